/**
 * The bounds that keep one account, or one connection, from taking all of the server's memory,
 * disk or connections. Each has room above anything the app sends; tests lower them.
 */
export interface ServerLimits {
  /** Deals and templates one account may have created and keep. */
  dealsPerAccount: number;
  /** Bytes of all of an account's uploads; an unfinished one counts with its whole length. */
  uploadBytesPerAccount: number;
  /** Uploads, finished or not, that one account may hold. */
  uploadsPerAccount: number;
  /** An unfinished upload, and a finished one that no deal holds, goes this long after it began or finished. */
  uploadLifetimeSeconds: number;
  /** The request log of the test calls keeps the newest requests within this many bytes. */
  requestLogBytes: number;
  /** A request must have arrived whole, headers and body, this long after it began; else 408 and the connection closes. */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  dealsPerAccount: 500,
  // Seven of the largest encrypted files, or many more ordinary ones.
  uploadBytesPerAccount: 1024 * 1024 * 1024,
  uploadsPerAccount: 500,
  uploadLifetimeSeconds: 24 * 60 * 60,
  requestLogBytes: 16 * 1024 * 1024,
  requestTimeoutMs: 60_000,
};

/** The defaults with the given changes; each must be a positive whole number. */
export function serverLimits(changes: Partial<ServerLimits> = {}): Readonly<ServerLimits> {
  const limits = { ...DEFAULT_LIMITS, ...changes };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`the limit ${name} must be a positive whole number, got ${value}`);
    }
  }
  return limits;
}
