/*
 * Finds a seeded account of the dev server by username and shapes it into the identity record that
 * the browser holds for a signed-in user, so tests can start with a session already in place.
 */
import { seedAccounts, type SeedAccount } from '../../dev-server/src/seed';

export { DEMO_PASSWORD } from '../../dev-server/src/seed';

export function seedAccount(username: string): SeedAccount {
  const account = seedAccounts.find((candidate) => candidate.username === username);
  if (!account) {
    // Fails with the name itself, so a mistyped username does not surface later as a read on
    // undefined in storedIdentity.
    throw new Error(`no seeded account ${username}`);
  }
  return account;
}

/**
 * A seeded account as the app keeps it under "auth-identity": the stored form of its identity
 * record (client fields first, no client secret, no password).
 */
export function storedIdentity(username: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const account = seedAccount(username);
  // Overrides are spread last and win: { language: 'de' } replaces the account's own language.
  return {
    client_id: 1,
    grant_type: 'password',
    scope: '*',
    is_email_notified: account.is_email_notified,
    is_push_notified: account.is_push_notified,
    is_ongoing_notified: account.is_ongoing_notified,
    unread_notifications: account.unread_notifications,
    has_encryption: account.has_encryption,
    id: account.id,
    username: account.username,
    firstname: account.firstname,
    lastname: account.lastname,
    email: account.email,
    phone_number: account.phone_number,
    language: account.language,
    avatar: account.avatar === '' ? 'assets/avatar-default.svg' : account.avatar,
    region: account.region,
    terms: account.terms,
    is_verified: account.is_verified,
    ...overrides,
  };
}
