/** Why the store's records refuse a request: the caller may not make it, or a field does not allow it now. */
export type Refusal = { kind: 'forbidden' } | { kind: 'invalid'; field: string };

/**
 * A request the server's records refuse. Thrown by the books of the store; the HTTP layer
 * answers it (`http/errors.ts`), so the books know nothing of statuses.
 */
export class DomainError extends Error {
  private constructor(
    readonly refusal: Refusal,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }

  static forbidden(): DomainError {
    return new DomainError({ kind: 'forbidden' }, 'This action is unauthorized.');
  }

  static invalid(field: string, message: string): DomainError {
    return new DomainError({ kind: 'invalid', field }, message);
  }
}
