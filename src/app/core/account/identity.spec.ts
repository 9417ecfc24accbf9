/*
 * Pins down how an account record is built from loose source data and which fields each of its
 * JSON forms contains. Construction is tested with empty, partial and complete sources, then the
 * questions about name and account state, and last the request form and the stored form. The
 * stored form is also read back through the constructor, which links the two halves.
 */
import { environment } from '../../environment/environment';
import { Identity } from './identity';

/**
 * The expected key order of the request form. The tests compare it as an array, so a new field has
 * to be added here at the same position as in the record; the stored form's order is derived from
 * this list too.
 */
const FIELD_ORDER = [
  'is_first_signin',
  'client_id',
  'grant_type',
  'scope',
  'is_email_notified',
  'is_push_notified',
  'is_ongoing_notified',
  'unread_notifications',
  'has_encryption',
  'id',
  'username',
  'password',
  'firstname',
  'lastname',
  'email',
  'phone_number',
  'language',
  'avatar',
  'region',
  'terms',
  'is_verified',
  'device_number',
  'method',
  'token',
  'client_secret',
  'refresh_token',
];

/** A source that sets every field, most of them with values that construction must not keep. */
const fullSource = {
  is_first_signin: false,
  client_id: 9,
  grant_type: 'refresh_token',
  scope: 'admin',
  is_email_notified: false,
  is_push_notified: false,
  is_ongoing_notified: false,
  unread_notifications: 4,
  has_encryption: true,
  id: 42,
  username: 'ann@example.com',
  password: 'p4ss',
  firstname: 'Ann',
  lastname: 'Lee',
  email: 'ann@example.com',
  phone_number: '+421900000000',
  language: 'sk',
  avatar: 'https://cdn.example.com/a.png',
  region: 'eu',
  terms: true,
  is_verified: true,
  device_number: 'dev-1',
  method: 'google',
  token: 'provider-token',
  client_secret: 'from-the-source',
  refresh_token: 'refresh-from-source',
  unknown_field: 'dropped',
};

describe('Identity', () => {
  it('fills the client fields whatever the source holds', () => {
    const identity = new Identity({ grant_type: 'refresh_token', avatar: '' });
    expect(identity.grant_type).toBe('password');
    expect(identity.avatar).toBe('assets/avatar-default.svg');
  });

  // Covers three kinds of field: those with a default, those copied from the source and those set
  // to a fixed value whatever the source holds.
  describe('construction', () => {
    it.each([
      ['an empty object', {}],
      ['null', null],
      ['nothing', undefined],
    ])('from %s gives the defaults and no account fields', (_name, source) => {
      // The cast lets null and undefined past the constructor's parameter type, since both have to
      // work like an empty object.
      const identity = new Identity(source as never);

      expect(identity).toMatchObject({
        client_id: 1,
        grant_type: 'password',
        scope: '*',
        is_email_notified: true,
        is_push_notified: true,
        is_ongoing_notified: true,
        has_encryption: false,
        avatar: 'assets/avatar-default.svg',
        client_secret: environment.auth.auth_client_secret,
      });
      // These fields have no default and stay undefined, unlike the notification switches, which
      // start as true.
      expect(identity.id).toBeUndefined();
      expect(identity.unread_notifications).toBeUndefined();
      expect(identity.is_first_signin).toBeUndefined();
      // Fields without a value are missing from the request form altogether, so just the nine
      // defaulted or fixed keys remain.
      expect(Object.keys(identity.toRequestJSON())).toEqual([
        'client_id',
        'grant_type',
        'scope',
        'is_email_notified',
        'is_push_notified',
        'is_ongoing_notified',
        'has_encryption',
        'avatar',
        'client_secret',
      ]);
    });

    // A default fills in only for a field the source lacks. An explicit false or null is kept, so
    // filling defaults with "||" or "??" in the constructor would break these rows.
    it.each([
      ['is_email_notified', false],
      ['is_push_notified', false],
      ['is_ongoing_notified', false],
      ['is_email_notified', null],
      ['is_push_notified', null],
      ['has_encryption', true],
      ['has_encryption', null],
    ])('keeps %s when the source has it as %s', (field, value) => {
      const identity = new Identity({ [field]: value });
      expect(identity[field as keyof Identity]).toBe(value);
    });

    it('forces the client fields and ignores the source\'s secret and refresh token', () => {
      // The source holds other values on purpose: client_id 9 has to become 1, and scope 'admin'
      // has to become '*'.
      const identity = new Identity(fullSource);

      expect(identity.client_id).toBe(1);
      expect(identity.grant_type).toBe('password');
      expect(identity.scope).toBe('*');
      expect(identity.client_secret).toBe(environment.auth.auth_client_secret);
      // A refresh token in the source is dropped; a record gets one only by assignment after
      // construction.
      expect(identity.refresh_token).toBeUndefined();
      expect(identity.toRequestJSON()).not.toHaveProperty('unknown_field');
    });

    it('copies the account fields', () => {
      const identity = new Identity(fullSource);
      // Takes out the names that construction replaces or ignores, so that the rest is exactly
      // what must arrive unchanged.
      const { client_id, grant_type, scope, client_secret, refresh_token, unknown_field, ...copied } = fullSource;
      // Uses the removed names once so that they do not count as unused variables.
      void [client_id, grant_type, scope, client_secret, refresh_token, unknown_field];
      expect(identity).toMatchObject(copied);
    });

    // The avatar is kept only when it is a text with content; the number 5 gets the default
    // picture just as null does.
    it.each([
      ['an empty text', '', 'assets/avatar-default.svg'],
      ['null', null, 'assets/avatar-default.svg'],
      ['a number', 5, 'assets/avatar-default.svg'],
      ['an address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ])('with the avatar %s gives %s', (_name, avatar, expected) => {
      expect(new Identity({ avatar }).avatar).toBe(expected);
    });
  });

  describe('names and account state', () => {
    // The two names are joined by one space with nothing trimmed, and a missing name counts as
    // empty. A record with only a last name therefore gives ' Lee' with a leading space, and an
    // empty record gives a single space, not an empty text.
    it.each([
      [{ firstname: 'Ann', lastname: 'Lee' }, 'Ann Lee'],
      [{ lastname: 'Lee' }, ' Lee'],
      [{ firstname: 'Ann' }, 'Ann '],
      [{ firstname: '', lastname: '' }, ' '],
      [{}, ' '],
    ])('getFullName of %o is %j', (source, expected) => {
      expect(new Identity(source).getFullName()).toBe(expected);
    });

    // The name of the case, the source, and the expected answers of isRegistered and isDeleted, in
    // that order.
    type Row = [string, Record<string, unknown>, boolean, boolean];
    // Registered takes both names and at least one of e-mail, user name and phone number. Deleted
    // means that all five of these are empty or missing. A partly filled record, such as one with
    // only an e-mail, is neither, so one answer cannot be derived by negating the other.
    it.each<Row>([
      ['e-mail and both names', { email: 'a@b.c', firstname: 'Ann', lastname: 'Lee' }, true, false],
      ['user name and both names', { username: 'a@b.c', firstname: 'Ann', lastname: 'Lee' }, true, false],
      ['phone number and both names', { phone_number: '+421', firstname: 'Ann', lastname: 'Lee' }, true, false],
      ['e-mail without a last name', { email: 'a@b.c', firstname: 'Ann' }, false, false],
      ['e-mail with an empty last name', { email: 'a@b.c', firstname: 'Ann', lastname: '' }, false, false],
      ['both names without a contact', { firstname: 'Ann', lastname: 'Lee' }, false, false],
      ['both names with empty contacts', { email: '', username: '', phone_number: '', firstname: 'Ann', lastname: 'Lee' }, false, false],
      ['only a first name', { firstname: 'Ann' }, false, false],
      ['only an e-mail', { email: 'a@b.c' }, false, false],
      ['nothing', {}, false, true],
      ['only empty texts', { username: '', phone_number: '', email: '', firstname: '', lastname: '' }, false, true],
    ])('%s: registered %s, deleted %s', (_name, source, registered, deleted) => {
      const identity = new Identity(source);
      expect(identity.isRegistered()).toBe(registered);
      expect(identity.isDeleted()).toBe(deleted);
    });

    it.each([
      [{ has_encryption: true }, true],
      [{ has_encryption: false }, false],
      [{}, false],
    ])('hasEncryptionEnabled of %o is %s', (source, expected) => {
      expect(new Identity(source).hasEncryptionEnabled()).toBe(expected);
    });
  });

  describe('JSON forms', () => {
    // The refresh token is assigned after construction because the constructor ignores the one in
    // the source. Each call gives a new record, so a test cannot affect the next one.
    const withSecrets = () => {
      const identity = new Identity(fullSource);
      identity.refresh_token = 'refresh-1';
      return identity;
    };

    it('the request form holds every field with a value, in the record\'s order', () => {
      const json = withSecrets().toRequestJSON();

      // A false value counts as a value: is_first_signin is false in the source and its key is
      // still expected first.
      expect(Object.keys(json)).toEqual(FIELD_ORDER);
      expect(json).toMatchObject({
        client_secret: environment.auth.auth_client_secret,
        password: 'p4ss',
        token: 'provider-token',
        refresh_token: 'refresh-1',
      });
    });

    it.each(['client_secret', 'password', 'token', 'refresh_token'])('the stored form leaves out %s', (field) => {
      const identity = withSecrets();

      expect(identity.toStoredJSON()).not.toHaveProperty(field);
      // JSON.stringify has to leave the field out as well, so a record that is serialised directly
      // gives the same result as toStoredJSON.
      expect(JSON.parse(JSON.stringify(identity))).not.toHaveProperty(field);
      // Shows that the record does hold the field, so its absence above comes from the stored form
      // and not from an empty value.
      expect(identity.toRequestJSON()).toHaveProperty(field);
    });

    it('the stored form keeps the other fields in order', () => {
      const hidden = ['client_secret', 'password', 'token', 'refresh_token'];
      // Filtering keeps the order, so 22 of the 26 names are expected in their original sequence.
      expect(Object.keys(withSecrets().toStoredJSON())).toEqual(FIELD_ORDER.filter((f) => !hidden.includes(f)));
    });

    it('reading a stored form back takes the secret from the settings again, also from an old entry with a secret', () => {
      const stored = JSON.stringify(withSecrets());
      // The stored text has no client_secret, so one is added here to imitate an entry that was
      // saved with it.
      const oldEntry = JSON.stringify({ ...JSON.parse(stored), client_secret: 'old-secret' });

      for (const text of [stored, oldEntry]) {
        const read = new Identity(JSON.parse(text));
        expect(read.client_secret).toBe(environment.auth.auth_client_secret);
        // Storing what was just read gives the same content again, so repeated saving and loading
        // does not alter a record.
        expect(read.toStoredJSON()).toEqual(JSON.parse(stored));
        expect(JSON.stringify(read)).not.toContain('old-secret');
      }
    });

    it('the request form is built anew from the record, so later changes are sent', () => {
      const identity = new Identity({});
      // The constructor fixes grant_type to 'password' only while building; a later assignment
      // stands and has to appear in the request, together with the new refresh token.
      identity.grant_type = 'refresh_token';
      identity.refresh_token = 'r-2';
      expect(identity.toRequestJSON()).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'r-2' });
    });
  });
});
