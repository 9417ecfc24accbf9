// Canonical Base64 only: whole groups of four, padding at the end alone.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DECIMAL = /^\d+$/;

/**
 * The user id in a detail address ("/friend/" and the user's `idBase64`): the segment
 * URL-decoded, then Base64-decoded, then read as a decimal number. Anything that is not exactly
 * that form gives no id, so that a mistyped or crafted address finds nobody.
 */
export function decodeFriendId(segment: string | null | undefined): number | undefined {
  if (!segment) {
    return undefined;
  }
  let base64: string;
  let decimal: string;
  try {
    base64 = decodeURIComponent(segment);
    if (!BASE64.test(base64)) {
      return undefined;
    }
    // The id was URL-encoded before it was Base64-encoded; digits come through either unchanged.
    decimal = decodeURIComponent(atob(base64));
  } catch {
    return undefined;
  }
  if (!DECIMAL.test(decimal)) {
    return undefined;
  }
  const id = Number(decimal);
  return Number.isSafeInteger(id) ? id : undefined;
}
