import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { AttachmentBook } from './attachments';
import { IdempotencyBook } from './idempotency';
import { cappedCost, DEFAULT_SCRYPT_COST, hashPassword, SEED_SCRYPT_N, verifyPassword, type PasswordRecord, type ScryptCost } from './passwords';
import { seedInvitations, seedOutsiders, type ConnectionUser, type Invitation } from './connections';
import type { SealedDeal, SeedDealPlan } from './deal-types';
import { DealBook, seededDeal, type DealEvent } from './deals';
import { serverLimits, type ServerLimits } from './limits';
import type { CaughtMail, MailKind, SentMail } from './mail';
import { NotificationBook } from './notifications';
import { EMAIL_PATTERN } from './routes/validation';
import { seedAccounts, seedPublicKeys, seedSocialLinks, type SeedAccount } from './seed';
import { sealSeedDeal, seedDealPlans } from './seed-deals';
import { seededNotifications, seedNotificationPlans, type SeedNotificationPlan } from './seed-notifications';

/** An account as the server keeps it; the password only as its salted scrypt record. */
export interface Account extends Omit<SeedAccount, 'password'> {
  password: PasswordRecord;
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


/** What a social sign-up brings besides the provider account; the rest gets a new account's defaults. */
export interface SocialCompletion {
  firstname?: string;
  lastname?: string;
  phone_number?: string;
  language?: string;
  region?: string;
}

/** An avatar picture as uploaded. */
export interface StoredPicture {
  bytes: Buffer;
  contentType: string;
}

/** The account's keys as "user/keys" exchanges them; the private half is a placeholder text. */
export interface AccountKeys {
  public: string;
  encrypted_private: string | null;
}

/** A deal's users for its keys and secrets; `users` is the creator, then the participants, each once. Read from the deals. */
export interface DealParticipants {
  id: number;
  creator: number;
  users: readonly number[];
}

/** One user's copy of a deal secret; null until the creator has wrapped it for that user. */
export interface DealSecret {
  id: number;
  secret: string | null;
}

export interface StoreOptions {
  accessTokenTtlSeconds?: number;
  /** How long a refresh token may be traded in, from its issue. */
  refreshTokenTtlSeconds?: number;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
  seed?: readonly SeedAccount[];
  /** Public keys per account id restored at every reset. */
  seedKeys?: Readonly<Record<number, string>>;
  seedDeals?: readonly SeedDealPlan[];
  seedNotifications?: readonly SeedNotificationPlan[];
  /** scrypt parameters for stored passwords. */
  passwordCost?: ScryptCost;
  /** People without an account met in deals, per account id. */
  seedOutsiders?: Readonly<Record<number, readonly ConnectionUser[]>>;
  seedInvitations?: Readonly<Record<number, readonly Invitation[]>>;
  /** Where every mail goes as the server would send it, link included (a development mail catcher). */
  mailOut?: (mail: CaughtMail) => void;
  /** Changes to the default bounds of what an account or a request may take. */
  limits?: Partial<ServerLimits>;
}

/** A sign-up of an address that has an account, or whose sign-up is under way. */
export class UsernameTakenError extends Error {
  constructor() {
    super('The username has already been taken.');
  }
}

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const DEFAULT_REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const MAX_LOG_ENTRIES = 500;

// Every token descends from one sign-in; a replayed refresh token revokes the whole line.
interface AccessTokenRecord {
  accountId: number;
  expiresAt: number;
  family: number;
}

interface RefreshTokenRecord {
  accountId: number;
  accessToken: string;
  family: number;
  expiresAt: number;
}

interface SeedRecord {
  fields: Omit<SeedAccount, 'password'>;
  password: PasswordRecord;
}

export class Store {
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly limits: Readonly<ServerLimits>;
  /** The clock the store was made with. */
  private readonly clock: () => number;
  /** How far the last reset set the clock ahead (or back) of that one, in milliseconds. */
  private clockOffset = 0;
  /** The store's time: the given clock, moved as the last reset asked. */
  private readonly now = (): number => this.clock() + this.clockOffset;
  private readonly passwordCost: ScryptCost;
  private seed: readonly SeedRecord[] = [];
  /** A password record that belongs to no account, for sign-ins of unknown addresses. */
  private unknownUserRecord!: PasswordRecord;
  private accounts = new Map<number, Account>();
  private accessTokens = new Map<string, AccessTokenRecord>();
  private refreshTokens = new Map<string, RefreshTokenRecord>();
  /** Refresh tokens already traded in, with the line they belong to. */
  private usedRefreshTokens = new Map<string, number>();
  private nextFamily = 1;
  private log: RequestLogEntry[] = [];
  /** The size of each entry of the log as JSON, and of all together. */
  private logSizes: number[] = [];
  private logBytes = 0;
  private notificationTokens = new Map<number, Set<string>>();
  private mails: SentMail[] = [];
  /** The last mail to each address (lower case), with its link, for the browser tests. */
  private lastMails = new Map<string, CaughtMail>();
  /** Outstanding verification links: the SHA-256 of the token, to the account it verifies. */
  private verificationTokens = new Map<string, number>();
  private readonly mailOut: (mail: CaughtMail) => void;
  /** "method:subject" of a provider account, to the account it signs in. */
  private socialLinks = new Map<string, number>();
  /** Addresses (lower case) whose sign-up is hashing its password. */
  private readonly pendingUsernames = new Set<string>();
  /** Social sign-ups under way, by provider account. */
  private readonly pendingSocialSignUps = new Map<string, Promise<Account>>();
  private avatars = new Map<string, StoredPicture>();
  /** The name of each account's current picture; a new one frees the one it replaces. */
  private avatarNames = new Map<number, string>();
  private readonly seedKeys: Readonly<Record<number, string>>;
  private readonly seedDeals: readonly SeedDealPlan[];
  /** The encrypted seed deals' texts, files and copies, made once: the seed is the same at every reset. */
  private readonly sealedSeedDeals: ReadonlyMap<number, SealedDeal>;
  private keys = new Map<number, AccountKeys>();
  /** Every deal and template, with its participants and their copies of the deal secret. */
  readonly deals: DealBook;
  /** The resumable uploads and the attachments they became. */
  readonly attachments: AttachmentBook;
  /** The first answers to deal creations that named themselves with an Idempotency-Key. */
  readonly idempotency = new IdempotencyBook(() => this.now());
  private readonly seedNotifications: readonly SeedNotificationPlan[];
  /** Every account's notifications; an account's `unread_notifications` follows them. */
  readonly notifications: NotificationBook;
  private readonly seedOutsiders: Readonly<Record<number, readonly ConnectionUser[]>>;
  private readonly seedInvitations: Readonly<Record<number, readonly Invitation[]>>;
  private invitations = new Map<number, Invitation[]>();

  /**
   * A store with the seeded accounts; their passwords are hashed once here, each under its own
   * salt, at no more than Node's default cost so that start-up stays quick.
   */
  static async create(options: StoreOptions = {}): Promise<Store> {
    const store = new Store(options);
    const seedCost = cappedCost(store.passwordCost, SEED_SCRYPT_N);
    store.seed = await Promise.all(
      (options.seed ?? seedAccounts).map(async ({ password, ...fields }) => ({ fields, password: await hashPassword(password, seedCost) })),
    );
    store.unknownUserRecord = await hashPassword(randomBytes(24).toString('hex'), store.passwordCost);
    store.reset();
    return store;
  }

  private constructor(options: StoreOptions) {
    const lifetime = (what: string, seconds: number) => {
      if (!Number.isInteger(seconds) || seconds <= 0) {
        throw new Error(`${what} lifetime must be a positive whole number of seconds, got ${seconds}`);
      }
      return seconds;
    };
    this.accessTokenTtlSeconds = lifetime('access token', options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS);
    this.refreshTokenTtlSeconds = lifetime('refresh token', options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TOKEN_TTL_SECONDS);
    this.limits = serverLimits(options.limits);
    this.clock = options.now ?? Date.now;
    this.passwordCost = options.passwordCost ?? DEFAULT_SCRYPT_COST;
    this.seedKeys = options.seedKeys ?? seedPublicKeys;
    this.seedDeals = options.seedDeals ?? seedDealPlans;
    this.sealedSeedDeals = new Map(this.seedDeals.filter((plan) => plan.encrypted).map((plan) => [plan.id, sealSeedDeal(plan, this.seedKeys)]));
    this.deals = new DealBook(this.now, (event) => this.dealEvent(event));
    this.attachments = new AttachmentBook(this.now);
    this.seedNotifications = options.seedNotifications ?? seedNotificationPlans;
    this.notifications = new NotificationBook(this.now);
    this.seedOutsiders = options.seedOutsiders ?? seedOutsiders;
    this.seedInvitations = options.seedInvitations ?? seedInvitations;
    this.mailOut = options.mailOut ?? (() => undefined);
  }

  /**
   * Back to the seeded accounts: every token and the request log are dropped. With `startAt`
   * (milliseconds since the epoch) the clock is set to that moment and goes on from there, and
   * the seed's dates are taken from it; without, the clock is the given one again.
   */
  reset(options: { startAt?: number } = {}): void {
    this.clockOffset = options.startAt === undefined ? 0 : options.startAt - this.clock();
    this.accounts = new Map();
    this.accessTokens = new Map();
    this.refreshTokens = new Map();
    this.usedRefreshTokens = new Map();
    this.log = [];
    this.logSizes = [];
    this.logBytes = 0;
    this.notificationTokens = new Map();
    this.mails = [];
    this.lastMails = new Map();
    this.verificationTokens = new Map();
    this.socialLinks = new Map(seedSocialLinks.map((link) => [socialKey(link.method, link.subject), link.accountId]));
    this.avatars = new Map();
    this.avatarNames = new Map();
    this.attachments.clear();
    this.idempotency.clear();
    this.keys = new Map(Object.entries(this.seedKeys).map(([id, key]) => [Number(id), { public: key, encrypted_private: '***Tz7Kw3***' }]));
    const now = this.now();
    this.deals.replaceAll(this.seedDeals.map((plan) => seededDeal(plan, this.sealedSeedDeals.get(plan.id), now)));
    this.invitations = new Map(Object.entries(this.seedInvitations).map(([id, sent]) => [Number(id), sent.map((entry) => ({ ...entry }))]));
    for (const { fields, password } of this.seed) {
      // A copy per reset: routes change account records in place.
      this.accounts.set(fields.id, { ...fields, password });
    }
    const nameOf = (id: number) => {
      const account = this.accounts.get(id);
      return account ? `${account.firstname} ${account.lastname}` : null;
    };
    this.notifications.replaceAll(seededNotifications(this.seedNotifications, now, nameOf));
    for (const account of this.accounts.values()) {
      account.unread_notifications = this.notifications.unreadCount(account.id);
    }
  }

  /**
   * A deal event becomes a notification for each of the deal's users but the one who caused it;
   * the invitation of a published deal is recorded as the mail each invitee would get.
   */
  private dealEvent({ deal, kind, causer }: DealEvent): void {
    const causerAccount = causer === null ? undefined : this.accounts.get(causer);
    const causerName = causerAccount ? `${causerAccount.firstname} ${causerAccount.lastname}` : null;
    for (const id of this.deals.usersOf(deal)) {
      const recipient = this.accounts.get(id);
      if (recipient && id !== causer) {
        this.notifications.add(id, kind, deal.id, causer, causerName);
        recipient.unread_notifications = this.notifications.unreadCount(id);
      }
    }
    if (kind === 'deal_published') {
      // What the invitation e-mail would be: recorded, never sent. A phone contact's entry carries
      // the contact's name in `email`, which is no address.
      for (const entry of deal.invited) {
        const email = invitedEmail(entry);
        if (email !== undefined) {
          this.recordMail('deal-invitation', email);
        }
      }
    }
  }

  /** Marks all of the account's notifications read; the account then has none unread. */
  markNotificationsRead(account: Account): void {
    this.notifications.markAllRead(account.id);
    account.unread_notifications = 0;
  }

  /** Lets time move the deals on (expiry, done), so their notifications are there before they are read. */
  moveDealsOnInTime(): void {
    this.deals.all();
  }

  findAccount(id: number): Account | undefined {
    return this.accounts.get(id);
  }

  allAccounts(): Account[] {
    return [...this.accounts.values()];
  }

  /**
   * The account whose e-mail (case-insensitive) and password match, if any. An unknown address
   * is checked against a record of no account at the cost of a new one, so that the answer's time
   * does not tell whether the address has an account.
   */
  async verifyLogin(username: string, password: string): Promise<Account | undefined> {
    const account = this.findAccountByUsername(username);
    const matches = await verifyPassword(account?.password ?? this.unknownUserRecord, password);
    return account && matches ? account : undefined;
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

  /** The account with this phone number, compared by its digits alone; none for a number without digits. */
  findAccountByPhone(phone: string): Account | undefined {
    const wanted = digitsOf(phone);
    return wanted === '' ? undefined : [...this.accounts.values()].find((account) => digitsOf(account.phone_number) === wanted);
  }

  verifyPassword(account: Account, password: string): Promise<boolean> {
    return verifyPassword(account.password, password);
  }

  /** A new salt with every change, so equal passwords never share a record. */
  async setPassword(account: Account, password: string): Promise<void> {
    account.password = await hashPassword(password, this.passwordCost);
  }

  /** Whether an account has this address, or a sign-up of it is under way. */
  isUsernameTaken(username: string): boolean {
    return this.findAccountByUsername(username) !== undefined || this.pendingUsernames.has(username.trim().toLowerCase());
  }

  /**
   * A new account that has never signed in, so its first password grant is a first login.
   * The address is reserved before the password is hashed, so a second sign-up of it meanwhile
   * is refused; the id is taken once the password is hashed, so two sign-ups at once get ids of
   * their own.
   */
  async register(input: Registration): Promise<Account> {
    const email = input.username.trim();
    const key = email.toLowerCase();
    if (this.isUsernameTaken(email)) {
      throw new UsernameTakenError();
    }
    this.pendingUsernames.add(key);
    let password: PasswordRecord;
    try {
      password = await hashPassword(input.password, this.passwordCost);
    } finally {
      this.pendingUsernames.delete(key);
    }
    const id = Math.max(0, ...this.accounts.keys()) + 1;
    const account: Account = {
      id,
      username: email,
      email,
      password,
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
    };
    this.accounts.set(id, account);
    return account;
  }

  /** The account that this provider account signs in, if it has one. */
  findSocialAccount(method: string, subject: string): Account | undefined {
    const id = this.socialLinks.get(socialKey(method, subject));
    return id === undefined ? undefined : this.accounts.get(id);
  }

  /**
   * A new account for a provider account, with the terms accepted; a second completion of the
   * same provider account while the first is under way gets the same account.
   */
  registerSocial(method: string, subject: string, completion: SocialCompletion): Promise<Account> {
    const key = socialKey(method, subject);
    const running = this.pendingSocialSignUps.get(key);
    if (running) {
      return running;
    }
    const signUp = this.createSocialAccount(method, subject, completion).finally(() => this.pendingSocialSignUps.delete(key));
    this.pendingSocialSignUps.set(key, signUp);
    return signUp;
  }

  /**
   * The account has no password of its own (a random one nobody knows). Its e-mail address stands
   * for the one the provider would tell: a readable part of the subject, and a digest of provider
   * and subject that keeps subjects apart which read alike ("same user", "same-user").
   */
  private async createSocialAccount(method: string, subject: string, completion: SocialCompletion): Promise<Account> {
    const readable = subject.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 32) || 'user';
    const digest = createHash('sha256').update(socialKey(method, subject)).digest('hex').slice(0, 16);
    const email = `${readable}.${digest}@${method}.quillmar.test`;
    const account = await this.register({
      username: email,
      password: randomBytes(24).toString('hex'),
      firstname: completion.firstname ?? method[0].toUpperCase() + method.slice(1),
      lastname: completion.lastname ?? 'User',
      phone_number: completion.phone_number,
      language: completion.language,
      region: completion.region,
      terms: true,
    });
    account.is_verified = true;
    this.socialLinks.set(socialKey(method, subject), account.id);
    return account;
  }

  /** Keeps the picture under a new name and gives the name; the account's previous picture goes. */
  setAvatar(account: Account, bytes: Buffer, contentType: string, extension: string): string {
    const name = `${account.id}-${randomUUID()}.${extension}`;
    const previous = this.avatarNames.get(account.id);
    if (previous !== undefined) {
      this.avatars.delete(previous);
    }
    this.avatars.set(name, { bytes, contentType });
    this.avatarNames.set(account.id, name);
    return name;
  }

  avatarCount(): number {
    return this.avatars.size;
  }

  avatar(name: string): StoredPicture | undefined {
    return this.avatars.get(name);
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

  keysOf(accountId: number): AccountKeys | undefined {
    return this.keys.get(accountId);
  }

  /** Stores the account's public key; the account counts as encrypted from now on. */
  saveKeys(account: Account, keys: AccountKeys): void {
    this.keys.set(account.id, { ...keys });
    account.has_encryption = true;
  }

  /** The users of a deal or template, as its keys and secrets go. */
  findDeal(id: number): DealParticipants | undefined {
    const deal = this.deals.get(id);
    return deal && { id: deal.id, creator: deal.creator, users: this.deals.usersOf(deal) };
  }

  /** The copies of the deal secret, one per user of the deal, in the order of `users`. */
  dealSecrets(deal: DealParticipants): DealSecret[] {
    const secrets = this.deals.get(deal.id)?.secrets;
    return deal.users.map((id) => ({ id, secret: secrets?.get(id) ?? null }));
  }

  /** Replaces the copies of the given users; every other copy stays as it was. */
  saveDealSecrets(deal: DealParticipants, wrapped: ReadonlyMap<number, string>): void {
    const secrets = this.deals.get(deal.id)?.secrets;
    wrapped.forEach((secret, id) => secrets?.set(id, secret));
  }

  /**
   * The users the account met in deals: the other users of every deal it sees, as their accounts
   * are now (by id), then the seeded people without an account.
   */
  connectionsOf(account: Account): ConnectionUser[] {
    const met = new Set<number>();
    for (const deal of this.deals.all()) {
      if (this.deals.canSee(deal, account.id)) {
        this.deals.usersOf(deal).forEach((id) => met.add(id));
      }
    }
    met.delete(account.id);
    const accounts = [...met]
      .sort((a, b) => a - b)
      .flatMap((id) => {
        const other = this.accounts.get(id);
        return other ? [connectionOfAccount(other)] : [];
      });
    return [...accounts, ...(this.seedOutsiders[account.id] ?? []).map((user) => ({ ...user }))];
  }

  invitationsOf(account: Account): Invitation[] {
    return (this.invitations.get(account.id) ?? []).map((entry) => ({ ...entry }));
  }

  /** An address is invited once; inviting it again changes nothing. */
  invite(account: Account, email: string): Invitation {
    const sent = this.invitations.get(account.id) ?? [];
    this.invitations.set(account.id, sent);
    const known = sent.find((entry) => entry.email.toLowerCase() === email.toLowerCase());
    if (known) {
      return { ...known };
    }
    const invitation = { email, accepted: false };
    sent.push(invitation);
    return { ...invitation };
  }

  /** A mail as the server would send it: recorded, kept as the address's last one, and handed to the mail catcher. */
  recordMail(kind: MailKind, to: string, link: string | null = null): void {
    const mail: SentMail = { kind, to, at: this.timestamp() };
    this.mails.push(mail);
    const caught = { ...mail, link };
    this.lastMails.set(to.toLowerCase(), caught);
    this.mailOut(caught);
  }

  sentMails(): readonly SentMail[] {
    return this.mails;
  }

  lastMailTo(address: string): CaughtMail | undefined {
    return this.lastMails.get(address.trim().toLowerCase());
  }

  /** A new single-use token for the account's verification link; the account's earlier one stops working. */
  issueVerificationToken(account: Account): string {
    for (const [digest, id] of this.verificationTokens) {
      if (id === account.id) {
        this.verificationTokens.delete(digest);
      }
    }
    const token = randomBytes(32).toString('base64url');
    this.verificationTokens.set(sha256(token), account.id);
    return token;
  }

  /** Follows a verification link: its account counts as verified, and the token is used up. */
  verifyEmail(token: string): Account | undefined {
    const digest = sha256(token);
    const account = this.accounts.get(this.verificationTokens.get(digest) ?? -1);
    this.verificationTokens.delete(digest);
    if (account) {
      account.is_verified = true;
    }
    return account;
  }

  /** A password grant: counts the sign-in and issues a fresh token pair, the first of a new line. */
  signIn(account: Account): TokenAnswer {
    account.login_count += 1;
    return this.issueTokens(account, this.nextFamily++);
  }

  /**
   * A refresh grant: the refresh token and its access token are used up. A refresh token that
   * comes back a second time was copied: it is refused, and every token issued since its first
   * use is revoked with it.
   */
  refresh(refreshToken: string): TokenAnswer | undefined {
    const replayed = this.usedRefreshTokens.get(refreshToken);
    if (replayed !== undefined) {
      this.revokeFamily(replayed);
      return undefined;
    }
    const record = this.refreshTokens.get(refreshToken);
    const account = record && this.accounts.get(record.accountId);
    if (!record || !account) {
      return undefined;
    }
    if (this.now() >= record.expiresAt) {
      this.refreshTokens.delete(refreshToken);
      return undefined;
    }
    this.refreshTokens.delete(refreshToken);
    this.accessTokens.delete(record.accessToken);
    this.usedRefreshTokens.set(refreshToken, record.family);
    return this.issueTokens(account, record.family);
  }

  /** Every token pair of the account is revoked but the one of this access token (the device that asked). */
  revokeOtherTokens(account: Account, keptAccessToken: string): void {
    for (const [token, record] of this.accessTokens) {
      if (record.accountId === account.id && token !== keptAccessToken) {
        this.accessTokens.delete(token);
      }
    }
    for (const [token, record] of this.refreshTokens) {
      if (record.accountId === account.id && record.accessToken !== keptAccessToken) {
        this.refreshTokens.delete(token);
      }
    }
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

  /** Keeps the entry; the oldest go while the log holds more entries, or more bytes, than it may. */
  recordRequest(entry: RequestLogEntry): void {
    const size = Buffer.byteLength(JSON.stringify(entry));
    this.log.push(entry);
    this.logSizes.push(size);
    this.logBytes += size;
    while (this.log.length > MAX_LOG_ENTRIES || this.logBytes > this.limits.requestLogBytes) {
      this.log.shift();
      this.logBytes -= this.logSizes.shift() ?? 0;
    }
  }

  requests(): readonly RequestLogEntry[] {
    return this.log;
  }

  timestamp(): string {
    return new Date(this.now()).toISOString();
  }

  private revokeFamily(family: number): void {
    for (const [token, record] of this.accessTokens) {
      if (record.family === family) {
        this.accessTokens.delete(token);
      }
    }
    for (const [token, record] of this.refreshTokens) {
      if (record.family === family) {
        this.refreshTokens.delete(token);
      }
    }
  }

  private issueTokens(account: Account, family: number): TokenAnswer {
    const accessToken = randomBytes(32).toString('hex');
    const refreshToken = randomBytes(40).toString('hex');
    this.accessTokens.set(accessToken, {
      accountId: account.id,
      expiresAt: this.now() + this.accessTokenTtlSeconds * 1000,
      family,
    });
    this.refreshTokens.set(refreshToken, { accountId: account.id, accessToken, family, expiresAt: this.now() + this.refreshTokenTtlSeconds * 1000 });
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

function connectionOfAccount(account: Account): ConnectionUser {
  return {
    id: account.id,
    username: account.username,
    firstname: account.firstname,
    lastname: account.lastname,
    email: account.email,
    phone_number: account.phone_number,
    avatar: account.avatar,
    is_registered: true,
  };
}

function invitedEmail(entry: unknown): string | undefined {
  const user = entry !== null && typeof entry === 'object' ? (entry as { user?: { email?: unknown } }).user : undefined;
  const email = user?.email;
  return typeof email === 'string' && EMAIL_PATTERN.test(email) ? email : undefined;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function digitsOf(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

function socialKey(method: string, subject: string): string {
  return `${method}:${subject}`;
}
