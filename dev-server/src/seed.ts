/** Demo accounts that every start and every reset of the development server restores. */
export interface SeedAccount {
  id: number;
  username: string;
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  phone_number: string;
  language: string;
  avatar: string;
  has_encryption: boolean;
  is_verified: boolean;
  is_email_notified: boolean;
  is_push_notified: boolean;
  is_ongoing_notified: boolean;
  unread_notifications: number;
  region: string;
  terms: boolean;
  /** Sign-ins counted before the seed; the next password grant answers this plus one. */
  login_count: number;
}

export const DEMO_PASSWORD = 'Demo1234!';

// Ids start above 1020: builds with `production` false treat lower ids as encrypted accounts.
export const seedAccounts: readonly SeedAccount[] = [
  {
    id: 2001,
    username: 'demo@quillmar.test',
    email: 'demo@quillmar.test',
    password: DEMO_PASSWORD,
    firstname: 'Demo',
    lastname: 'User',
    phone_number: '+4915112345678',
    language: 'en',
    avatar: '',
    has_encryption: false,
    is_verified: true,
    is_email_notified: true,
    is_push_notified: true,
    is_ongoing_notified: false,
    unread_notifications: 2,
    region: 'eu',
    terms: true,
    login_count: 4,
  },
  {
    id: 2002,
    username: 'anna@quillmar.test',
    email: 'anna@quillmar.test',
    password: DEMO_PASSWORD,
    firstname: 'Anna',
    lastname: 'Becker',
    phone_number: '',
    language: 'de',
    avatar: '',
    has_encryption: false,
    is_verified: true,
    is_email_notified: true,
    is_push_notified: false,
    is_ongoing_notified: true,
    unread_notifications: 0,
    region: 'eu',
    terms: true,
    login_count: 0,
  },
  {
    id: 2003,
    username: 'erik@quillmar.test',
    email: 'erik@quillmar.test',
    password: DEMO_PASSWORD,
    firstname: 'Erik',
    lastname: 'Novak',
    phone_number: '+421905123456',
    language: 'en',
    avatar: '',
    has_encryption: true,
    is_verified: false,
    is_email_notified: false,
    is_push_notified: true,
    is_ongoing_notified: false,
    unread_notifications: 0,
    region: 'eu',
    terms: true,
    login_count: 7,
  },
  {
    // Below the demo ids, so that sign-ups keep getting 2004 and on.
    id: 2000,
    username: 'mara@quillmar.test',
    email: 'mara@quillmar.test',
    password: DEMO_PASSWORD,
    firstname: 'Mara',
    lastname: 'Horvat',
    phone_number: '+420601234567',
    language: 'cs',
    avatar: '',
    has_encryption: true,
    is_verified: true,
    is_email_notified: true,
    is_push_notified: true,
    is_ongoing_notified: false,
    unread_notifications: 0,
    region: 'eu',
    terms: true,
    login_count: 3,
  },
];

/** The master passwords of the seeded encrypted accounts (erik@ and mara@quillmar.test). */
export const ERIK_MASTER_PASSWORD = 'Erik master 2026';
export const MARA_MASTER_PASSWORD = 'Mara master 2026';

/**
 * Public keys on the server at every start and reset, per account id: the app derives the key
 * from the master password and the account id, and compares it with this text byte for byte.
 */
export const seedPublicKeys: Readonly<Record<number, string>> = {
  2003:
    '-----BEGIN PUBLIC KEY-----\r\n' +
    'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCKg5xq5bHQTVriDL9a2Dql75vk\r\n' +
    '+QDhUto2B7OfiBsJvKoi1NfIwAqsRoQpTaM7pHTNALaIP4Y+UsW/ikO7F5GA/KIo\r\n' +
    'cxoxIYx5u6tY1wooF1zGB+FLrP8xUzNVJEqqeuh56RebBFGSQXBRyxs/6xaMS1pC\r\n' +
    'QgjcHlqw58xRgzhGHwIDAQAB\r\n' +
    '-----END PUBLIC KEY-----\r\n',
  2000:
    '-----BEGIN PUBLIC KEY-----\r\n' +
    'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQDBRjFqg7y7MBRR2LDuUKR5QIlR\r\n' +
    'l9AV07UQGmB3h61V8GaVi/F6j5DOLdMeLfM/FQf0KnlM/tEKXwJVZyMQNKWNOu8w\r\n' +
    'zz794sIvfyQutY5qTuIZq7nADN+PHdlTTzorTKda4gWpu7BCzQP2XKRI/6q35NLj\r\n' +
    'q0s4vTmP1o9UgWdDlwIDAQAB\r\n' +
    '-----END PUBLIC KEY-----\r\n',
};

/** A provider account of the demo accounts: its sign-in token in the development server stands for it. */
export interface SeedSocialLink {
  method: 'google' | 'facebook' | 'apple';
  subject: string;
  accountId: number;
}

export const seedSocialLinks: readonly SeedSocialLink[] = [{ method: 'google', subject: 'google-demo', accountId: 2001 }];
