/** The detail address of a predefined template: this prefix and its position in the predefined list. */
export const PREDEFINED_ID_PREFIX = 'predefined-';

/** What a detail address names: a deal stored on the server, or a predefined template by position. */
export type DealRouteId = { readonly kind: 'deal'; readonly id: number } | { readonly kind: 'predefined'; readonly index: number };

/**
 * Reads the id of "deal/detail/:id": a deal's numeric id, or "predefined-" and a position counted
 * from 0. Anything else names nothing (undefined).
 */
export function parseDealRouteId(value: string | null | undefined): DealRouteId | undefined {
  const text = value ?? '';
  if (/^[0-9]+$/.test(text)) {
    const id = Number.parseInt(text, 10);
    return Number.isSafeInteger(id) && id > 0 ? { kind: 'deal', id } : undefined;
  }
  if (text.startsWith(PREDEFINED_ID_PREFIX)) {
    const position = text.slice(PREDEFINED_ID_PREFIX.length);
    if (/^[0-9]+$/.test(position)) {
      const index = Number.parseInt(position, 10);
      return Number.isSafeInteger(index) ? { kind: 'predefined', index } : undefined;
    }
  }
  return undefined;
}
