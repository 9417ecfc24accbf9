/*
 * Reduces a token answer to five known fields and gives the same five back for JSON, so a stored
 * token can be rebuilt by passing the parsed text to the constructor.
 */
import { BaseModel, withoutEmpty } from '../core/base/base-model';

/** The server's OAuth token answer. */
export class AuthToken extends BaseModel {
  access_token?: string;
  expires_in?: number;
  login_count?: number;
  refresh_token?: string;
  token_type?: string;

  constructor(source: Partial<AuthToken> | Record<string, unknown> | null = {}) {
    super();
    // The parameter's default covers only undefined; an explicit null gets past it and becomes an
    // empty object here, so the reads below give undefined instead of throwing.
    const s = (source ?? {}) as Record<string, unknown>;
    // Only these five fields are kept, whatever else the answer holds.
    this.access_token = s['access_token'] as string | undefined;
    // The casts check nothing at run time: an expires_in of "3600" would stay a string.
    this.expires_in = s['expires_in'] as number | undefined;
    this.login_count = s['login_count'] as number | undefined;
    this.refresh_token = s['refresh_token'] as string | undefined;
    this.token_type = s['token_type'] as string | undefined;
  }

  /**
   * JSON.stringify calls this by itself. A new field has to be added both here and in the
   * constructor to survive storage.
   */
  toJSON(): Record<string, unknown> {
    return withoutEmpty({
      access_token: this.access_token,
      expires_in: this.expires_in,
      login_count: this.login_count,
      refresh_token: this.refresh_token,
      token_type: this.token_type,
    });
  }
}

