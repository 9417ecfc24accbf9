/*
 * Follows a deal from the server's JSON into records and back out through toJSON, which serves
 * both as request body and as the form kept in the list cache. One complete sample record feeds
 * the building, copying and writing tests, and small partial records cover missing or malformed
 * input. The later blocks check the label and state tests of a deal, then history entries and
 * users on their own, since a deal builds both of them while it is constructed.
 */
import { Identity } from '../../core/account/identity';
import { environment } from '../../environment/environment';
import { Deal } from './deal';
import { DealAction } from './deal-action';
import { DealParticipant } from './deal-participant';
import { User } from './user';

/**
 * Ann and Bob both have a contact field and two names, so User.isRegistered() is true for either.
 * Only the server's is_registered flag tells them apart, which lets the tests see that the flag is
 * copied and not worked out from the names.
 */
const ANN = { id: 7, username: 'ann@example.com', firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com', phone_number: '', avatar: 'https://cdn.example/ann.png', is_registered: true };
const BOB = { id: 12, username: 'bob@example.com', firstname: 'Bob', lastname: 'Kral', email: 'bob@example.com', phone_number: '+421900', is_registered: false };

/** A deal as the server sends it, every field set. */
const SERVER_DEAL = {
  id: 44,
  description: 'Two boxes of books',
  type: 'deal',
  title: 'Moving help',
  state: 'pending',
  reminder_at: '2026-03-01 09:00:01',
  expires_at: '2026-03-02 18:30:01',
  created_at: '2026-02-20 10:11:12',
  my_status: 'pending',
  signature: null,
  signed: null,
  encrypted_secret: null,
  is_encrypted: false,
  is_archived: false,
  send_by_email: false,
  participants: [
    { user: ANN, status: 'accepted' },
    { user: BOB, status: 'pending' },
  ],
  creator: { ...ANN, has_encryption: true, is_verified: true, avatar: '' },
  files: [{ id: 3, url: 'https://api.example/api/deals/44/files/3', name: 'list.txt', is_processed: true }],
  audio: [{ id: 9, url: 'https://api.example/api/deals/44/audio/9', app_uuid: 'a-1', name: 'note.wav' }],
  actions: [
    { action: 'user_accepted', created_at: '2026-02-21 08:00:00', causer: ANN },
    { action: 'expired', created_at: '2026-02-22 08:00:00' },
  ],
};

describe('Deal', () => {
  describe('built from the server JSON', () => {
    // Built once while the tests are collected and shared by the tests of this block, so they may
    // only read it.
    const deal = new Deal(SERVER_DEAL);

    it('copies the fields and builds participants, actions and the creator as records', () => {
      expect(deal).toMatchObject({ id: 44, title: 'Moving help', state: 'pending', my_status: 'pending', signature: null, signed: null });
      expect(deal.participants.map((p) => [p instanceof DealParticipant, p.user instanceof User, p.user.id, p.status])).toEqual([
        [true, true, 7, 'accepted'],
        [true, true, 12, 'pending'],
      ]);
      // The "expired" entry has no causer in the sample, so its record holds null, and the
      // optional chain turns that into null in the compared row.
      expect(deal.actions.map((a) => [a instanceof DealAction, a.action, a.causer?.id ?? null])).toEqual([
        [true, 'user_accepted', 7],
        [true, 'expired', null],
      ]);
      expect(deal.creator).toBeInstanceOf(Identity);
      // The sample creator has an empty avatar, for which an Identity puts in the default picture.
      // A User keeps whatever it was given.
      expect(deal.creator).toMatchObject({ id: 7, has_encryption: true, avatar: 'assets/avatar-default.svg' });
      // Compared by reference: the constructor takes the files and audio arrays over without
      // copying, so a change to the deal's list also changes the source's.
      expect(deal.files).toBe(SERVER_DEAL.files);
      expect(deal.audio).toBe(SERVER_DEAL.audio);
    });

    it('reads the registration flag from is_registered', () => {
      expect(deal.participants.map((p) => p.user.isUserRegistered)).toEqual([true, false]);
    });
  });

  it('from an empty object: every field without a value, the four lists empty, no creator', () => {
    const deal = new Deal({});
    expect([deal.participants, deal.files, deal.audio, deal.actions]).toEqual([[], [], [], []]);
    expect(deal.creator).toBeNull();
    expect(deal.id).toBeUndefined();
    // A missing flag has no value (false when tested), not the starting false.
    expect(deal.is_encrypted).toBeUndefined();
    // The method compares with true strictly, so a flag without a value counts as not encrypted.
    expect(deal.isEncrypted()).toBe(false);
    // The field is only declared in the class, so nothing creates it until the constructor finds
    // the key in the source. An ordinary field declaration could leave an own property holding
    // undefined.
    expect(Object.prototype.hasOwnProperty.call(deal, 'invited')).toBe(false);
    // The creator and the four lists are written even when there is nothing in them, unlike plain
    // fields, which are dropped when undefined.
    expect(deal.toJSON()).toEqual({ participants: [], creator: null, files: [], audio: [], actions: [] });
  });

  it('keeps invited only when the source has it, and then in its JSON', () => {
    const invited = [{ user: { email: 'new@example.com' } }, { user: { phone: '+420777', email: 'Uncle Jo' } }];
    expect(new Deal({ invited }).invited).toBe(invited);
    expect(new Deal({ invited }).toJSON()['invited']).toEqual(invited);
    // Tested with "in" because toEqual would treat a key holding undefined the same as a missing
    // key.
    expect('invited' in new Deal({ id: 1 }).toJSON()).toBe(false);
  });

  // A Deal is an object like any other source, so its nested records pass asRecord and are read
  // again field by field. Editing a participant of the copy therefore leaves the original alone,
  // though files and audio remain shared between the two.
  it('built from another Deal builds participants, actions and creator afresh', () => {
    const original = new Deal(SERVER_DEAL);
    const copy = new Deal(original);

    expect(copy.participants[0]).not.toBe(original.participants[0]);
    expect(copy.participants[0].user).not.toBe(original.participants[0].user);
    expect(copy.actions[0]).not.toBe(original.actions[0]);
    expect(copy.creator).not.toBe(original.creator);
    expect(copy).toEqual(original);
  });

  describe('JSON', () => {
    it('writes every field under its own name, nested records as their JSON, the creator in its stored form', () => {
      // Stringify calls Deal.toJSON, and parsing the text again leaves plain data, with no class
      // instances or undefined fields to blur the comparison.
      const json = JSON.parse(JSON.stringify(new Deal(SERVER_DEAL))) as Record<string, unknown>;

      // Key order counts here: the plain fields and participants come first, then creator, files,
      // audio and actions are appended. The null signature stays, while approved and invited are
      // absent because the sample lacks them.
      expect(Object.keys(json)).toEqual([
        'id', 'description', 'type', 'title', 'state', 'reminder_at', 'expires_at', 'created_at', 'my_status', 'signature', 'signed',
        'encrypted_secret', 'is_encrypted', 'is_archived', 'send_by_email', 'participants', 'creator', 'files', 'audio', 'actions',
      ]);
      // The flag arrives as is_registered and leaves as isUserRegistered. The idBase64 is derived
      // from the id: 7 becomes the text "7", whose Base64 is "Nw==".
      expect((json['participants'] as unknown[])[0]).toEqual({
        user: { id: 7, idBase64: 'Nw==', username: 'ann@example.com', firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com', phone_number: '', avatar: 'https://cdn.example/ann.png', isUserRegistered: true },
        status: 'accepted',
      });
      // A missing causer is written as an explicit null, not left out.
      expect(json['actions']).toEqual([
        { action: 'user_accepted', created_at: '2026-02-21 08:00:00', causer: expect.objectContaining({ id: 7, idBase64: 'Nw==' }) },
        { action: 'expired', created_at: '2026-02-22 08:00:00', causer: null },
      ]);
      expect(json['creator']).toEqual(new Identity(SERVER_DEAL.creator).toStoredJSON());
    });

    it('never carries the client secret, a password or a token of the creator', () => {
      const creator = new Identity({ id: 7, firstname: 'Ann', password: 'Secret123', token: 'provider-token' });
      creator.refresh_token = 'refresh';
      const deal = new Deal({ id: 1 });
      // Assigned directly, because passing the identity through the Deal constructor would rebuild
      // it. This way toJSON alone has to keep the secrets out.
      deal.creator = creator;

      const text = JSON.stringify(deal);
      // Searching the whole text finds a secret under whatever key or depth it might appear.
      for (const secret of [environment.auth.auth_client_secret, 'Secret123', 'provider-token', 'refresh']) {
        expect(text).not.toContain(secret);
      }
      // The search by value would miss a client_secret key that held some other value, so the key
      // itself is checked too.
      expect(Object.keys(JSON.parse(text).creator)).not.toEqual(expect.arrayContaining(['client_secret']));
    });

    it('reads back into an equal record (the list cache relies on it)', () => {
      const deal = new Deal(SERVER_DEAL);
      const read = new Deal(JSON.parse(JSON.stringify(deal)) as Record<string, unknown>);

      expect(read).toEqual(deal);
      // The written form has no is_registered, so this passes only because User falls back to
      // isUserRegistered when reading.
      expect(read.participants.map((p) => p.user.isUserRegistered)).toEqual([true, false]);
      // Equal strings also prove the same key order, and that a second write neither adds nor
      // loses a field, which toEqual alone would not show.
      expect(JSON.stringify(read)).toBe(JSON.stringify(deal));
    });

    it('leaves out fields without a value but keeps null ones (the body of a new deal)', () => {
      // Zero, null and empty text all count as values and must reach the server; only undefined is
      // dropped.
      const body = new Deal({ id: 0, type: 'deal', state: null, my_status: '', title: 'T', description: 'D', approved: 'draft' }).toJSON();
      expect(body).toEqual({ id: 0, type: 'deal', state: null, my_status: '', title: 'T', description: 'D', approved: 'draft', participants: [], creator: null, files: [], audio: [], actions: [] });
    });
  });

  describe('malformed server records do not break a list', () => {
    it.each<[string, Record<string, unknown>]>([
      ['a participant without a user object', { participants: [{ status: 'pending' }] }],
      ['a participant whose user is null', { participants: [{ user: null, status: 'pending' }] }],
      ['a participant entry that is null', { participants: [null] }],
    ])('%s gives a participant whose user has nothing set', (_name, source) => {
      // Each of these sources ends in a User built from undefined, so callers can use
      // participant.user without a null check.
      const [participant] = new Deal(source).participants;
      expect(participant.user).toBeInstanceOf(User);
      expect(participant.user.isDeleted()).toBe(true);
      expect(participant.user.idBase64).toBe('');
      // The single blank is the separator of the name template with nothing on either side, so a
      // caller cannot detect a missing name by testing for empty text.
      expect(participant.user.getFullName()).toBe(' ');
    });

    it('lists that are not lists, and a creator that is no object, read as empty', () => {
      // Unlike the four lists, invited is copied whenever its key is present, so null stays null
      // here. Writing it must not fail, which holds because toJSON passes it on without mapping
      // over it.
      const deal = new Deal({ participants: 'x', actions: { a: 1 }, files: null, audio: 5, creator: 'ann', invited: null });
      expect([deal.participants, deal.actions, deal.files, deal.audio, deal.creator]).toEqual([[], [], [], [], null]);
      expect(() => JSON.stringify(deal)).not.toThrow();
    });

    it('a source that is null gives an empty deal', () => {
      // A default parameter replaces only undefined, so null has to be caught inside the
      // constructor.
      expect(new Deal(null).participants).toEqual([]);
    });
  });

  describe('tests and labels', () => {
    // The false rows guard the exact spelling: the state "canceled" has one l where the history
    // action has two, and the draft state is "drafts", while "draft" is a save mode held in
    // approved.
    it.each<[string, (deal: Deal) => boolean, Record<string, unknown>, boolean]>([
      ['isDealType', (d) => d.isDealType(), { type: 'deal' }, true],
      ['isDealType', (d) => d.isDealType(), { type: 'template' }, false],
      ['isTemplateType', (d) => d.isTemplateType(), { type: 'template' }, true],
      ['isArchiveType', (d) => d.isArchiveType(), { is_archived: true }, true],
      ['isArchiveType', (d) => d.isArchiveType(), {}, false],
      ['isPending', (d) => d.isPending(), { state: 'pending' }, true],
      ['isApproved', (d) => d.isApproved(), { state: 'approved' }, true],
      ['isRejected', (d) => d.isRejected(), { state: 'rejected' }, true],
      ['isCanceled', (d) => d.isCanceled(), { state: 'canceled' }, true],
      ['isCanceled', (d) => d.isCanceled(), { state: 'cancelled' }, false],
      ['isExpired', (d) => d.isExpired(), { state: 'expired' }, true],
      ['isDone', (d) => d.isDone(), { state: 'done' }, true],
      ['isDone', (d) => d.isDone(), { state: 'approved' }, false],
      ['isDraft', (d) => d.isDraft(), { state: 'drafts' }, true],
      ['isDraft', (d) => d.isDraft(), { state: 'draft' }, false],
      ['isEncrypted', (d) => d.isEncrypted(), { is_encrypted: true }, true],
    ])('%s of %j is %s', (_name, test, source, expected) => {
      expect(test(new Deal(source))).toBe(expected);
    });

    // "canceled" has no entry of its own and gets the fallback look, as null does. "toString" is
    // there because each plain object inherits that name: without the own-property check the
    // lookup would return a function, which has neither colour nor key.
    it.each([
      ['done', 'success', 'deal.common.state.done'],
      ['approved', 'success', 'deal.common.state.approved'],
      ['rejected', 'danger', 'deal.common.state.rejected'],
      ['pending', 'warning', 'deal.common.state.pending'],
      ['expired', 'disabled', 'deal.common.state.expired'],
      ['drafts', 'disabled', 'deal.common.state.drafts'],
      ['canceled', 'warning', ''],
      [null, 'warning', ''],
      ['toString', 'warning', ''],
    ])('state %s: colour %s, key "%s"', (state, color, key) => {
      const deal = new Deal({ state });
      expect(deal.getDealStateColor()).toBe(color);
      expect(deal.getDealStateTranslationKey()).toBe(key);
    });
  });
});

describe('DealAction', () => {
  // Success and danger exclude each other, but final is independent of both: "cancelled" is final
  // with neither colour, and "user_rejected" is danger while the deal may go on.
  it.each([
    ['user_accepted', true, false, false],
    ['done', true, false, true],
    ['user_rejected', false, true, false],
    ['rejected', false, true, true],
    ['expired', false, true, true],
    ['cancelled', false, false, true],
    ['published', false, false, false],
  ])('%s: success %s, danger %s, final %s', (action, success, danger, final) => {
    const entry = new DealAction({ action });
    expect([entry.isActionClassSuccess(), entry.isActionClassDanger(), entry.isActionFinal()]).toEqual([success, danger, final]);
  });

  it('has a causer only when the JSON names one', () => {
    expect(new DealAction({ action: 'done' }).hasCauser()).toBe(false);
    expect(new DealAction({ action: 'done', causer: null }).hasCauser()).toBe(false);
    // An id is enough: whatever object is given becomes a User, even one whose names are missing.
    expect(new DealAction({ action: 'user_accepted', causer: { id: 3 } }).hasCauser()).toBe(true);
  });
});

describe('User', () => {
  // Registered takes one contact field plus both names, while deleted takes all five of those
  // fields empty. In between lies a person who is neither, such as one with only an e-mail. The id
  // and picture play no part, and a username alone counts as an e-mail.
  it.each<[string, Record<string, unknown>, { registered: boolean; deleted: boolean; email: boolean; name: boolean }]>([
    ['names and an e-mail', { username: 'a@b.c', firstname: 'A', lastname: 'B' }, { registered: true, deleted: false, email: true, name: true }],
    ['names and a phone number', { phone_number: '+1', firstname: 'A', lastname: 'B' }, { registered: true, deleted: false, email: false, name: true }],
    ['only an e-mail', { email: 'a@b.c' }, { registered: false, deleted: false, email: true, name: false }],
    ['a first name only', { firstname: 'A' }, { registered: false, deleted: false, email: false, name: true }],
    ['an e-mail and a first name', { email: 'a@b.c', firstname: 'A', lastname: '' }, { registered: false, deleted: false, email: true, name: true }],
    ['nothing but empty texts', { username: '', email: '', phone_number: '', firstname: '', lastname: '' }, { registered: false, deleted: true, email: false, name: false }],
    ['no contact field and no name', { id: 5, avatar: 'x.png' }, { registered: false, deleted: true, email: false, name: false }],
  ])('with %s', (_name, source, expected) => {
    const user = new User(source);
    expect({ registered: user.isRegistered(), deleted: user.isDeleted(), email: user.hasEmail(), name: user.hasName() }).toEqual(expected);
  });

  // The first non-empty value wins, in the order username, email, phone number; an empty username
  // is skipped like a missing one. The e-mail lookup stops before the phone number, so a user with
  // only "+1" has a contact but no e-mail.
  it.each<[Record<string, unknown>, string | undefined, string | undefined]>([
    [{ username: 'u@x', email: 'e@x', phone_number: '+1' }, 'u@x', 'u@x'],
    [{ username: '', email: 'e@x', phone_number: '+1' }, 'e@x', 'e@x'],
    [{ phone_number: '+1' }, '+1', undefined],
    [{}, undefined, undefined],
  ])('%j: contact %s, e-mail %s', (source, contact, email) => {
    const user = new User(source);
    expect(user.getContactInformation()).toBe(contact);
    expect(user.getEmail()).toBe(email);
  });

  // The ids have one, two, three and four digits to cover the possible Base64 paddings: "1" ends
  // in two equals signs, "42" in one, "123" in none, and "2003" in two again. The padding stays in
  // the address unescaped.
  it.each([
    [1, 'MQ=='],
    [42, 'NDI='],
    [123, 'MTIz'],
    [2003, 'MjAwMw=='],
  ])('id %i: idBase64 %s, the friend address ends in exactly that text', (id, base64) => {
    const user = new User({ id });
    expect(user.idBase64).toBe(base64);
    expect(user.getFriendUrl()).toBe(`/friend/${base64}`);
  });

  it('joins the names with one blank', () => {
    expect(new User({ firstname: 'Ann', lastname: 'Lee' }).getFullName()).toBe('Ann Lee');
    // The blank stays in front when the first name is missing, as nothing trims the result.
    expect(new User({ lastname: 'Lee' }).getFullName()).toBe(' Lee');
  });

  // Leaving the field undefined lets the code that shows a picture see that there is none and
  // choose the default itself, as avatarOf does.
  it('takes no default picture', () => {
    expect(new User({ id: 1 }).avatar).toBeUndefined();
  });
});
