import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { seedAccounts, type SeedAccount } from './seed';

/** An account as the server keeps it; the password only as a salted digest. */
export interface Account extends Omit<SeedAccount, 'password'> {
  passwordSalt: string;
  passwordDigest: string;
}

/** The account as GET /api/user describes it. */
export type PublicUser = Omit<SeedAccount, 'password' | 'login_count'>;

export interface TokenAnswer {
  access_token: string;
  expires_in: number;
  login_count: number;
  refresh_token: string;
  token_type: 'Bearer';
}

export type AccessTokenLookup =
  | { state: 'valid'; account: Account }
  | { state: 'expired' }
  | { state: 'unknown' };

/** What the server received, for browser tests to assert on; secrets are masked. */
export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  token: 'none' | AccessTokenLookup['state'];
  body: unknown;
  status: number;
}

/** The profile fields that POST /api/user may change. */
export interface ProfileChanges {
  firstname?: string;
  lastname?: string;
  phone_number?: string;
  language?: string;
  is_email_notified?: boolean;
  is_push_notified?: boolean;
  is_ongoing_notified?: boolean;
  has_encryption?: boolean;
}

/** The fields of a sign-up; what it leaves out gets the defaults of a new account. */
export interface Registration {
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  phone_number?: string;
  language?: string;
  region?: string;
  terms: boolean;
  is_email_notified?: boolean;
  is_push_notified?: boolean;
  is_ongoing_notified?: boolean;
}

/** A mail the server would have sent; kept so tests can see it, never with a link or token. */
export interface SentMail {
  kind: 'verification' | 'password-reset';
  to: string;
  at: string;
}

export interface StoreOptions {
  accessTokenTtlSeconds?: number;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
  seed?: readonly SeedAccount[];
}

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
const MAX_LOG_ENTRIES = 500;

interface AccessTokenRecord {
  accountId: number;
  expiresAt: number;
}

interface RefreshTokenRecord {
  accountId: number;
  accessToken: string;
}

export class Store {
  readonly accessTokenTtlSeconds: number;
  private readonly now: () => number;
  private readonly seed: readonly SeedAccount[];
  private accounts = new Map<number, Account>();
  private accessTokens = new Map<string, AccessTokenRecord>();
  private refreshTokens = new Map<string, RefreshTokenRecord>();
  private log: RequestLogEntry[] = [];
  private notificationTokens = new Map<number, Set<string>>();
  private mails: SentMail[] = [];

  constructor(options: StoreOptions = {}) {
    const ttl = options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
    if (!Number.isInteger(ttl) || ttl <= 0) {
      throw new Error(`access token lifetime must be a positive whole number of seconds, got ${ttl}`);
    }
    this.accessTokenTtlSeconds = ttl;
    this.now = options.now ?? Date.now;
    this.seed = options.seed ?? seedAccounts;
    this.reset();
  }

  /** Back to the seeded accounts: every token and the request log are dropped. */
  reset(): void {
    this.accounts = new Map();
    this.accessTokens = new Map();
    this.refreshTokens = new Map();
    this.log = [];
    this.notificationTokens = new Map();
    this.mails = [];
    for (const seed of this.seed) {
      this.addAccount(seed);
    }
  }

  addAccount(input: SeedAccount): Account {
    const { password, ...fields } = input;
    const passwordSalt = randomBytes(16).toString('hex');
    const account: Account = { ...fields, passwordSalt, passwordDigest: digest(passwordSalt, password) };
    this.accounts.set(account.id, account);
    return account;
  }

  findAccount(id: number): Account | undefined {
    return this.accounts.get(id);
  }

  /** The account whose e-mail (case-insensitive) and password match, if any. */
  verifyLogin(username: string, password: string): Account | undefined {
    const account = this.findAccountByUsername(username);
    return account && this.verifyPassword(account, password) ? account : undefined;
  }

  /** The account with this sign-in name or e-mail address, without regard to case or surrounding blanks. */
  findAccountByUsername(username: string): Account | undefined {
    const wanted = username.trim().toLowerCase();
    for (const account of this.accounts.values()) {
      if (account.username.toLowerCase() === wanted || account.email.toLowerCase() === wanted) {
        return account;
      }
    }
    return undefined;
  }

  verifyPassword(account: Account, password: string): boolean {
    return sameDigest(digest(account.passwordSalt, password), account.passwordDigest);
  }

  /** A new salt with every change, so equal passwords never share a digest. */
  setPassword(account: Account, password: string): void {
    account.passwordSalt = randomBytes(16).toString('hex');
    account.passwordDigest = digest(account.passwordSalt, password);
  }

  /** A new account that has never signed in, so its first password grant is a first login. */
  register(input: Registration): Account {
    const id = Math.max(0, ...this.accounts.keys()) + 1;
    const email = input.username.trim();
    return this.addAccount({
      id,
      username: email,
      email,
      password: input.password,
      firstname: input.firstname,
      lastname: input.lastname,
      phone_number: input.phone_number ?? '',
      language: input.language ?? 'en',
      avatar: '',
      has_encryption: false,
      is_verified: false,
      is_email_notified: input.is_email_notified ?? true,
      is_push_notified: input.is_push_notified ?? true,
      is_ongoing_notified: input.is_ongoing_notified ?? true,
      unread_notifications: 0,
      region: input.region ?? 'eu',
      terms: input.terms,
      login_count: 0,
    });
  }

  updateProfile(account: Account, changes: ProfileChanges): Account {
    for (const [key, value] of Object.entries(changes) as [keyof ProfileChanges, string | boolean | undefined][]) {
      if (value !== undefined) {
        (account as unknown as Record<string, unknown>)[key] = value;
      }
    }
    return account;
  }

  addNotificationToken(account: Account, token: string): void {
    const tokens = this.notificationTokens.get(account.id) ?? new Set<string>();
    tokens.add(token);
    this.notificationTokens.set(account.id, tokens);
  }

  /** Whether the token was registered for the account. */
  removeNotificationToken(account: Account, token: string): boolean {
    return this.notificationTokens.get(account.id)?.delete(token) ?? false;
  }

  notificationTokensOf(account: Account): string[] {
    return [...(this.notificationTokens.get(account.id) ?? [])];
  }

  recordMail(kind: SentMail['kind'], to: string): void {
    this.mails.push({ kind, to, at: this.timestamp() });
  }

  sentMails(): readonly SentMail[] {
    return this.mails;
  }

  /** A password grant: counts the sign-in and issues a fresh token pair. */
  signIn(account: Account): TokenAnswer {
    account.login_count += 1;
    return this.issueTokens(account);
  }

  /** A refresh grant: the refresh token and its access token are used up. */
  refresh(refreshToken: string): TokenAnswer | undefined {
    const record = this.refreshTokens.get(refreshToken);
    const account = record && this.accounts.get(record.accountId);
    if (!record || !account) {
      return undefined;
    }
    this.refreshTokens.delete(refreshToken);
    this.accessTokens.delete(record.accessToken);
    return this.issueTokens(account);
  }

  lookupAccessToken(token: string): AccessTokenLookup {
    const record = this.accessTokens.get(token);
    const account = record && this.accounts.get(record.accountId);
    if (!record || !account) {
      return { state: 'unknown' };
    }
    return this.now() < record.expiresAt ? { state: 'valid', account } : { state: 'expired' };
  }

  /** Lets every access token lapse at once; refresh tokens stay usable. Returns how many lapsed. */
  expireAccessTokens(): number {
    const past = this.now() - 1;
    let count = 0;
    for (const record of this.accessTokens.values()) {
      if (record.expiresAt > past) {
        record.expiresAt = past;
        count += 1;
      }
    }
    return count;
  }

  recordRequest(entry: RequestLogEntry): void {
    this.log.push(entry);
    if (this.log.length > MAX_LOG_ENTRIES) {
      this.log.splice(0, this.log.length - MAX_LOG_ENTRIES);
    }
  }

  requests(): readonly RequestLogEntry[] {
    return this.log;
  }

  timestamp(): string {
    return new Date(this.now()).toISOString();
  }

  private issueTokens(account: Account): TokenAnswer {
    const accessToken = randomBytes(32).toString('hex');
    const refreshToken = randomBytes(40).toString('hex');
    this.accessTokens.set(accessToken, {
      accountId: account.id,
      expiresAt: this.now() + this.accessTokenTtlSeconds * 1000,
    });
    this.refreshTokens.set(refreshToken, { accountId: account.id, accessToken });
    return {
      access_token: accessToken,
      expires_in: this.accessTokenTtlSeconds,
      login_count: account.login_count,
      refresh_token: refreshToken,
      token_type: 'Bearer',
    };
  }
}

export function toPublicUser(account: Account): PublicUser {
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    firstname: account.firstname,
    lastname: account.lastname,
    phone_number: account.phone_number,
    language: account.language,
    avatar: account.avatar,
    has_encryption: account.has_encryption,
    is_verified: account.is_verified,
    is_email_notified: account.is_email_notified,
    is_push_notified: account.is_push_notified,
    is_ongoing_notified: account.is_ongoing_notified,
    unread_notifications: account.unread_notifications,
    region: account.region,
    terms: account.terms,
  };
}

function digest(salt: string, password: string): string {
  return createHash('sha256').update(salt).update('\0').update(password).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
