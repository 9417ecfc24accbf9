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
];

/** A provider account of the demo accounts: its sign-in token in the development server stands for it. */
export interface SeedSocialLink {
  method: 'google' | 'facebook' | 'apple';
  subject: string;
  accountId: number;
}

export const seedSocialLinks: readonly SeedSocialLink[] = [{ method: 'google', subject: 'google-demo', accountId: 2001 }];
