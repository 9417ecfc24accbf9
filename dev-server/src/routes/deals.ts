import type { FastifyRequest } from 'fastify';
import { formatDateTime, parseDateTime } from '../dates';
import type { Attachment, DealState, StoredDeal } from '../deal-types';
import { DEAL_STATES, type DealQuery } from '../deals';
import { authenticate, signedIn } from '../http/authenticate';
import { bodyObject } from '../http/body';
import { NOT_FOUND, failure, invalidField } from '../http/errors';
import { IDEMPOTENCY_KEY_HEADER, idempotencyKeyOf } from '../idempotency';
import { checkedText, ignoredBody, objectBody, SHORT_TEXT_LENGTH } from '../schemas';
import type { RouteGroup } from '../server';
import type { ConnectionUser } from '../connections';
import type { Account, Store } from '../store';
import { predefinedTemplates } from '../seed-deals';
import { addError, invalid, throwIfInvalid, type FieldErrors } from './validation';

const UNAUTHORIZED = 'This action is unauthorized.';
/** The page size of the archive and the templates, which send none. */
export const DEFAULT_PAGE_SIZE = 15;
const MAX_PAGE_SIZE = 100;

/**
 * A deal's texts and lists have bounds far above what a person writes, so no account can fill the
 * server's memory with them. An encrypted deal's title and description are Base64 cipher texts,
 * about four thirds of the plain text's UTF-8 bytes: the bounds leave room for those.
 */
export const DEAL_TITLE_LENGTH = 8192;
export const DEAL_DESCRIPTION_LENGTH = 131_072;
/** Participants, and again invitees without an account. */
export const MAX_DEAL_MEMBERS = 250;
export const MAX_DEAL_FILES = 100;
/** The app attaches one recording; a few more are taken. */
export const MAX_DEAL_RECORDINGS = 10;
/** The people one invitee check asks about. */
export const MAX_CHECKED_USERS = 1000;

const contact = { properties: { email: checkedText(SHORT_TEXT_LENGTH), phone: checkedText(SHORT_TEXT_LENGTH) } } as const;
// The fields' types are the handler's to report (422); the schema bounds what is kept.
const dealBody = objectBody({
  title: checkedText(DEAL_TITLE_LENGTH),
  description: checkedText(DEAL_DESCRIPTION_LENGTH),
  signature: checkedText(SHORT_TEXT_LENGTH),
  participants: { maxItems: MAX_DEAL_MEMBERS },
  invited: { maxItems: MAX_DEAL_MEMBERS, items: { properties: { user: contact } } },
  files: { maxItems: MAX_DEAL_FILES },
  audio: { maxItems: MAX_DEAL_RECORDINGS },
});
const usersExistBody = objectBody({ users: { maxItems: MAX_CHECKED_USERS, items: contact } });

/**
 * Nine digits at most keep the converted id an exact number.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const dealParams = { type: 'object', properties: { id: idParam }, required: ['id'] } as const;
const fileParams = { type: 'object', properties: { id: idParam, file: idParam }, required: ['id', 'file'] } as const;

type DealRequest = { Params: { id: string } };
type FileRequest = { Params: { id: string; file: string } };

/** What the app reads of a user: in participants, history entries and the invitee check. */
function userRecord(store: Store, id: number): Record<string, unknown> {
  // An unknown id still gives a record with the same fields, filled with null and marked as not
  // registered, so lists keep an entry for it.
  const account = store.findAccount(id);
  if (!account) {
    return { id, username: null, firstname: null, lastname: null, email: null, phone_number: null, avatar: null, is_registered: false };
  }
  return {
    id,
    username: account.username,
    firstname: account.firstname,
    lastname: account.lastname,
    email: account.email,
    phone_number: account.phone_number,
    avatar: account.avatar,
    is_registered: true,
  };
}

/** The creator as the app builds an identity from it: the public part of the account only. */
function creatorRecord(store: Store, id: number): Record<string, unknown> {
  const account = store.findAccount(id);
  return account
    ? { ...userRecord(store, id), has_encryption: account.has_encryption, is_verified: account.is_verified }
    : userRecord(store, id);
}

/** The address under which a stored file is downloaded, on the host the request came to. */
function attachmentUrl(request: FastifyRequest, dealId: number, kind: 'files' | 'audio', id: number): string {
  return `${request.protocol}://${request.host}/api/deals/${dealId}/${kind}/${id}`;
}

/** The address of an attachment uploaded to this server, on the host the request came to. */
export function uploadedAttachmentUrl(request: FastifyRequest, id: number): string {
  return `${request.protocol}://${request.host}/api/attachments/${id}`;
}

function attachmentRecord(request: FastifyRequest, deal: StoredDeal, kind: 'files' | 'audio', attachment: Attachment): Record<string, unknown> {
  if (attachment.kind === 'uploaded') {
    const uploaded = request.server.store.attachments.attachment(attachment.id)?.attachment;
    const url = uploadedAttachmentUrl(request, attachment.id);
    const name = uploaded?.name ?? null;
    return kind === 'files'
      ? { id: attachment.id, url, name, is_processed: true }
      : { id: attachment.id, url, app_uuid: uploaded?.appUuid ?? null, name };
  }
  const { id, name } = attachment.file;
  const url = attachmentUrl(request, deal.id, kind, id);
  return kind === 'files' ? { id, url, name, is_processed: true } : { id, url, app_uuid: `seed-${deal.id}-${id}`, name };
}

/** A deal as the signed-in account sees it: its own status, archive flag and copy of the secret. */
export function dealRecord(store: Store, request: FastifyRequest, deal: StoredDeal, viewer: number): Record<string, unknown> {
  // A viewer who is not a participant gets an empty `my_status`. `encrypted_secret` is null in two
  // cases: the deal is not encrypted, or it is but this viewer has no copy yet; `is_encrypted`
  // tells them apart.
  return {
    id: deal.id,
    type: deal.type,
    title: deal.title,
    description: deal.description,
    state: deal.state,
    reminder_at: deal.reminder_at,
    expires_at: deal.expires_at,
    created_at: deal.created_at,
    my_status: deal.participants.find((participant) => participant.user === viewer)?.status ?? '',
    signature: deal.signature,
    signed: null,
    encrypted_secret: deal.is_encrypted ? (deal.secrets.get(viewer) ?? null) : null,
    is_encrypted: deal.is_encrypted,
    is_archived: deal.archivedBy.has(viewer),
    send_by_email: deal.send_by_email,
    participants: deal.participants.map(({ user, status }) => ({ user: userRecord(store, user), status })),
    invited: deal.invited,
    creator: creatorRecord(store, deal.creator),
    files: deal.files.map((file) => attachmentRecord(request, deal, 'files', file)),
    audio: deal.audio.map((file) => attachmentRecord(request, deal, 'audio', file)),
    actions: deal.actions.map(({ action, created_at, causer }) => ({ action, created_at, causer: causer === null ? null : userRecord(store, causer) })),
  };
}

/** Search: the plain title and description, and the names and addresses of the deal's users. */
function searchMatcher(store: Store) {
  return (deal: StoredDeal, search: string): boolean => {
    const needle = search.toLowerCase();
    // Title and description of an encrypted deal are left out of the search, so such a deal is
    // found only through its participants' names and emails.
    const texts = deal.is_encrypted ? [] : [deal.title ?? '', deal.description ?? ''];
    for (const { user } of deal.participants) {
      const account = store.findAccount(user);
      if (account) {
        texts.push(`${account.firstname} ${account.lastname}`, account.email);
      }
    }
    return texts.some((text) => text.toLowerCase().includes(needle));
  };
}

/** The list query as the app writes it ("page[number]", "states[]"); a malformed one answers 400. */
function listQuery(raw: Record<string, unknown>): DealQuery {
  // Reads a parameter that may appear once. A repeated one arrives as an array and is refused, as
  // there is no rule for which value should count.
  const one = (name: string): string | undefined => {
    const value = raw[name];
    if (Array.isArray(value)) {
      throw failure(400, `The query parameter ${name} is given more than once.`);
    }
    return value === undefined ? undefined : String(value);
  };
  // The pattern admits digits only, so "1.5", "-1" and an empty text are refused before Number is
  // used. With a max of 100, "100" passes, while "0" and "101" answer 400.
  const whole = (name: string, fallback: number, max: number): number => {
    const value = one(name);
    if (value === undefined) {
      return fallback;
    }
    if (!/^[0-9]{1,9}$/.test(value) || Number(value) < 1 || Number(value) > max) {
      throw failure(400, `The query parameter ${name} must be a whole number from 1 to ${max}.`);
    }
    return Number(value);
  };
  const type = one('type') ?? 'deal';
  if (type !== 'deal' && type !== 'archived' && type !== 'template') {
    throw failure(400, 'The query parameter type must be deal, archived or template.');
  }
  // The brackets are part of the key here. One state arrives as a string and several as an array,
  // so both are brought into array form; no state at all gives an empty list.
  const rawStates = raw['states[]'];
  const states = (rawStates === undefined ? [] : Array.isArray(rawStates) ? rawStates : [rawStates]).map(String);
  // The cast to DealState[] further down relies on this check of each value.
  const unknown = states.find((state) => !DEAL_STATES.includes(state as DealState));
  if (unknown !== undefined) {
    throw failure(400, `The query parameter states[] names an unknown state.`);
  }
  return {
    type,
    page: whole('page[number]', 1, 1_000_000),
    size: whole('page[size]', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
    states: states as DealState[],
    search: (one('search') ?? '').trim(),
  };
}

/** The account an invitee's e-mail address or phone number belongs to, if any. */
function invitedAccount(store: Store, email: unknown, phone: unknown): Account | undefined {
  return (typeof email === 'string' && email !== '' ? store.findAccountByUsername(email) : undefined) ?? (typeof phone === 'string' ? store.findAccountByPhone(phone) : undefined);
}

/** A person without an account as a deal's invitee: the id, and the contact and names the server knows. */
function outsiderInvitee(user: ConnectionUser): { user: Record<string, unknown> } {
  const known: [string, unknown][] = [
    ['id', user.id],
    ['email', user.email],
    ['phone', user.phone_number],
    ['firstname', user.firstname],
    ['lastname', user.lastname],
  ];
  return { user: Object.fromEntries(known.filter(([, value]) => value !== null && value !== '')) };
}

/**
 * A deal body after checking. Participants are account ids and may still hold duplicates;
 * `invited` keeps only the people without an account.
 */
interface DealInput {
  type: 'deal' | 'template';
  title: string | null;
  description: string | null;
  reminder_at: string | null;
  expires_at: string | null;
  participants: number[];
  invited: unknown[];
  files: Attachment[];
  audio: Attachment[];
  /** Absent on the edit page, where the switch is locked. */
  is_encrypted: boolean | undefined;
  signature: string | null;
  send_by_email: boolean;
}

/**
 * The fields of a deal body, checked; the body is the app's deal record, other fields are ignored.
 * A file or recording entry must name by its `id` an attachment of this server that the account
 * may put on a deal: one it uploaded, or one that `source` (the account's own deal that the body
 * changes or copies) holds already. Any other entry is refused: the participants' apps fetch
 * every address a deal lists, and an address elsewhere would tell its host who they are.
 */
function dealInput(store: Store, account: Account, body: Record<string, unknown>, source: StoredDeal | undefined): DealInput {
  const errors: FieldErrors = {};
  const textOrNull = (field: string): string | null => {
    const value = body[field];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      addError(errors, field, `The ${field} must be a string.`);
      return null;
    }
    return value;
  };
  const dateOrNull = (field: string): string | null => {
    const value = textOrNull(field);
    if (value !== null && Number.isNaN(parseDateTime(value))) {
      addError(errors, field, `The ${field} does not match the format Y-m-d H:i:s.`);
    }
    return value;
  };
  const list = (field: string): unknown[] => {
    const value = body[field];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      addError(errors, field, `The ${field} must be an array.`);
      return [];
    }
    return value;
  };
  const flag = (field: string): boolean | undefined => {
    const value = body[field];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') {
      addError(errors, field, `The ${field} field must be true or false.`);
      return undefined;
    }
    return value;
  };

  const type = body['type'] ?? 'deal';
  if (type !== 'deal' && type !== 'template') {
    addError(errors, 'type', 'The selected type is invalid.');
  }
  // Only the caller and the people it has met (what "users" lists) can be named by id: any other
  // id, an account's or nobody's, gets the same answer, so ids cannot be tried out.
  const connections = new Map(store.connectionsOf(account).map((user) => [user.id, user]));
  const participants: number[] = [];
  const outsiders = new Map<number, unknown>();
  list('participants').forEach((entry, index) => {
    const id = bodyObject(bodyObject(entry)['user'])['id'];
    const connection = typeof id === 'number' ? connections.get(id) : undefined;
    if (id === account.id || connection?.is_registered) {
      participants.push(id as number);
    } else if (connection) {
      // Someone met without an account is invited again, by the contact the server knows.
      outsiders.set(connection.id, outsiderInvitee(connection));
    } else {
      addError(errors, `participants.${index}.user.id`, `The selected participants.${index}.user.id is invalid.`);
    }
  });
  // Invitees whose address or number belongs to an account take part like the others.
  const invited = list('invited').filter((entry) => {
    const user = bodyObject(bodyObject(entry)['user']);
    const found = invitedAccount(store, user['email'], user['phone']);
    if (found) {
      participants.push(found.id);
    }
    return !found;
  });
  const attachments = (field: 'files' | 'audio'): Attachment[] =>
    list(field).flatMap((entry, index): Attachment[] => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
        addError(errors, `${field}.${index}`, `The ${field}.${index} must be an object.`);
        return [];
      }
      const id = (entry as Record<string, unknown>)['id'];
      const attachmentId = typeof id === 'number' ? id : typeof id === 'string' && /^[0-9]{1,9}$/.test(id) ? Number(id) : undefined;
      const held = source?.[field].find(
        (attachment) =>
          (attachment.kind === 'uploaded' && attachment.id === attachmentId) || (attachment.kind === 'stored' && attachment.file.id === attachmentId),
      );
      if (held) {
        return [held];
      }
      if (attachmentId !== undefined && store.attachments.attachment(attachmentId)?.owner === account.id) {
        return [{ kind: 'uploaded', id: attachmentId }];
      }
      addError(errors, `${field}.${index}`, `The ${field}.${index} must be an attachment uploaded to this server.`);
      return [];
    });
  const input: DealInput = {
    type: type === 'template' ? 'template' : 'deal',
    title: textOrNull('title'),
    description: textOrNull('description'),
    reminder_at: dateOrNull('reminder_at'),
    expires_at: dateOrNull('expires_at'),
    participants,
    invited: [
      ...outsiders.values(),
      ...invited.flatMap((entry) => {
        const kept = invitee(entry);
        return kept ? [kept] : [];
      }),
    ],
    files: attachments('files'),
    audio: attachments('audio'),
    is_encrypted: flag('is_encrypted'),
    signature: textOrNull('signature'),
    send_by_email: flag('send_by_email') ?? false,
  };
  throwIfInvalid(errors);
  return input;
}

/**
 * An invitee as kept and answered: the texts the app sends (`email`, which for a phone contact is
 * its name, and `phone`), nothing else of the entry; one with neither is no invitee.
 */
function invitee(entry: unknown): { user: { phone?: string; email: string | null } } | undefined {
  const user = bodyObject(bodyObject(entry)['user']);
  const email = typeof user['email'] === 'string' ? user['email'] : null;
  const phone = typeof user['phone'] === 'string' ? user['phone'] : undefined;
  if (email === null && phone === undefined) {
    return undefined;
  }
  return { user: phone === undefined ? { email } : { phone, email } };
}

/** Writes the input into the deal; the creator stays first among the participants, each user once. */
function applyInput(deal: StoredDeal, input: DealInput): void {
  // Taken before `participants` is replaced below; otherwise the answers already given would be
  // lost.
  const previous = new Map(deal.participants.map((participant) => [participant.user, participant.status]));
  // A Set keeps the first position of each value. With creator 4 and input [7, 4, 7] the users
  // become [4, 7].
  const users = [...new Set([deal.creator, ...input.participants])];
  // The input replaces the old values as a whole: a title missing from the body becomes null, and
  // files not sent again leave the deal. `state`, `actions` and `archivedBy` are not touched here.
  deal.type = input.type;
  deal.title = input.title;
  deal.description = input.description;
  deal.reminder_at = input.reminder_at;
  deal.expires_at = input.expires_at;
  // Users who stay keep their status and new ones start as pending. Someone removed in one edit
  // and added again in a later one therefore starts over.
  deal.participants = users.map((user) => ({ user, status: previous.get(user) ?? 'pending' }));
  deal.invited = input.invited;
  deal.files = input.files;
  deal.audio = input.audio;
  if (input.is_encrypted !== undefined) {
    deal.is_encrypted = input.is_encrypted;
  }
  deal.signature = input.signature;
  deal.send_by_email = input.send_by_email;
  // Copies of users who left go; users who joined wait for theirs.
  deal.secrets = new Map(users.map((user) => [user, deal.secrets.get(user) ?? null]));
}

/**
 * The deals: GET "deals" (the signed-in account's paged lists), GET, PUT and DELETE "deals/{id}",
 * POST "deals", PATCH "deals/{id}/publish", "accept", "decline" and "archive", GET
 * "deal-template", POST "users/exist", and the downloads of stored files and recordings.
 * A user reaches only the deals they created or take part in (403 for another's, 404 for an
 * unknown id); only the creator edits, publishes and deletes; only participants answer.
 */
export const dealRoutes: RouteGroup = async (app) => {
  const store = app.store;

  /** The deal the account may see; 404 for an unknown id, 403 for someone else's. */
  const visibleDeal = (id: string, account: Account): StoredDeal => {
    const deal = store.deals.get(Number(id));
    if (!deal) {
      throw failure(404, NOT_FOUND);
    }
    if (!store.deals.canSee(deal, account.id)) {
      throw failure(403, UNAUTHORIZED);
    }
    return deal;
  };

  app.get('/deals', { onRequest: authenticate }, async (request) => {
    const account = signedIn(request);
    const page = store.deals.list(account.id, listQuery(request.query as Record<string, unknown>), searchMatcher(store));
    return { data: page.deals.map((deal) => dealRecord(store, request, deal, account.id)), meta: page.meta };
  });

  app.get<DealRequest>('/deals/:id', { onRequest: authenticate, schema: { params: dealParams } }, async (request) => {
    const account = signedIn(request);
    return dealRecord(store, request, visibleDeal(request.params.id, account), account.id);
  });

  app.post('/deals', { onRequest: authenticate, schema: { body: dealBody } }, async (request, reply) => {
    const account = signedIn(request);
    // A creation retried after its answer was lost gets that answer again, not a second deal.
    const key = idempotencyKeyOf(request);
    const kept = key === undefined ? undefined : store.idempotency.find(account.id, key, request.body);
    if (kept?.kind === 'mismatch') {
      throw invalid({ [IDEMPOTENCY_KEY_HEADER]: [`The ${IDEMPOTENCY_KEY_HEADER} was used for another request.`] });
    }
    if (kept) {
      reply.code(kept.status);
      return kept.body;
    }
    const body = bodyObject(request.body);
    // The editor's "create and approve" on a draft sends the draft's id: the draft becomes the deal.
    const named = typeof body['id'] === 'number' ? store.deals.get(body['id']) : undefined;
    const draft = named?.creator === account.id ? named : undefined;
    const input = dealInput(store, account, body, draft);
    const replacesDraft = draft !== undefined && draft.type === 'deal' && draft.state === 'drafts' && input.type === 'deal' && body['approved'] === 'approved';
    const limit = store.limits.dealsPerAccount;
    if (!replacesDraft && store.deals.all().filter((kept) => kept.creator === account.id).length >= limit) {
      throw invalidField('deals', `An account may keep at most ${limit} deals and templates.`);
    }
    const deal: StoredDeal = replacesDraft
      ? draft
      : {
          id: store.deals.nextId(),
          type: input.type,
          title: null,
          description: null,
          state: input.type === 'template' ? null : 'drafts',
          reminder_at: null,
          expires_at: null,
          created_at: formatDateTime(Date.parse(store.timestamp())),
          creator: account.id,
          participants: [],
          invited: [],
          is_encrypted: false,
          signature: null,
          send_by_email: false,
          files: [],
          audio: [],
          actions: [],
          archivedBy: new Set(),
          secrets: new Map(),
        };
    applyInput(deal, input);
    if (!replacesDraft) {
      store.deals.add(deal);
    }
    const status = replacesDraft ? 200 : 201;
    const answer = dealRecord(store, request, deal, account.id);
    if (key !== undefined) {
      store.idempotency.keep(account.id, key, request.body, status, answer);
    }
    reply.code(status);
    return answer;
  });

  app.put<DealRequest>('/deals/:id', { onRequest: authenticate, schema: { params: dealParams, body: dealBody } }, async (request) => {
    const account = signedIn(request);
    const deal = visibleDeal(request.params.id, account);
    store.deals.requireCreator(deal, account.id);
    if (deal.type !== 'template' && deal.state !== 'drafts') {
      throw invalidField('state', 'Only drafts and templates can be changed.');
    }
    const input = dealInput(store, account, bodyObject(request.body), deal);
    // A deal stays a deal and a template a template: the editor's edit page sends "deal" for both.
    applyInput(deal, { ...input, type: deal.type });
    return dealRecord(store, request, deal, account.id);
  });

  app.delete<DealRequest>('/deals/:id', { onRequest: authenticate, schema: { params: dealParams } }, async (request, reply) => {
    const account = signedIn(request);
    const deal = visibleDeal(request.params.id, account);
    if (store.deals.deleteOrCancel(deal, account.id) === 'deleted') {
      reply.code(204);
      return null;
    }
    return dealRecord(store, request, deal, account.id);
  });

  const action = (path: string, move: (deal: StoredDeal, account: Account) => void) =>
    app.patch<DealRequest>(`/deals/:id/${path}`, { onRequest: authenticate, schema: { params: dealParams, body: ignoredBody } }, async (request) => {
      const account = signedIn(request);
      const deal = visibleDeal(request.params.id, account);
      move(deal, account);
      return dealRecord(store, request, deal, account.id);
    });
  action('publish', (deal, account) => store.deals.publish(deal, account.id));
  action('accept', (deal, account) => store.deals.answer(deal, account.id, 'accepted'));
  action('decline', (deal, account) => store.deals.answer(deal, account.id, 'rejected'));
  action('archive', (deal, account) => store.deals.archive(deal, account.id));

  const download = (kind: 'files' | 'audio') =>
    app.get<FileRequest>(`/deals/:id/${kind}/:file`, { onRequest: authenticate, schema: { params: fileParams } }, async (request, reply) => {
      const deal = visibleDeal(request.params.id, signedIn(request));
      const stored = deal[kind === 'files' ? 'files' : 'audio'].find(
        (attachment) => attachment.kind === 'stored' && attachment.file.id === Number(request.params.file),
      );
      if (!stored || stored.kind !== 'stored') {
        throw failure(404, NOT_FOUND);
      }
      // An encrypted deal's file is the cipher's bytes; its type is of no use to anyone else.
      reply.header('Content-Type', deal.is_encrypted ? 'application/octet-stream' : stored.file.type);
      reply.header('Content-Disposition', `attachment; filename="${stored.file.name.replace(/[^\w.-]/g, '_')}"`);
      return reply.send(Buffer.from(stored.file.content));
    });
  download('files');
  download('audio');

  app.get('/deal-template', { onRequest: authenticate }, async () => predefinedTemplates);

  app.post('/users/exist', { onRequest: authenticate, schema: { body: usersExistBody } }, async (request) => {
    const account = signedIn(request);
    const entries = bodyObject(request.body)['users'];
    if (!Array.isArray(entries)) {
      throw invalid({ users: ['The users field is required.'] });
    }
    const connections = new Map(store.connectionsOf(account).map((user) => [user.id, user]));
    const users = entries.map((entry: unknown, index) => {
      const fields = bodyObject(entry);
      const email = fields['email'] ?? null;
      const phone = fields['phone'] ?? null;
      if ((email !== null && typeof email !== 'string') || (phone !== null && typeof phone !== 'string')) {
        throw invalid({ [`users.${index}`]: [`The users.${index} needs an email or a phone as text.`] });
      }
      const byEmail = email ? store.findAccountByUsername(email) : undefined;
      const found = byEmail ?? (phone ? store.findAccountByPhone(phone) : undefined);
      if (!found) {
        return { email, phone };
      }
      // A connection as the connections list shows it; anyone else by id and names, with no more
      // contact than the caller sent.
      const user = connections.get(found.id) ?? {
        id: found.id,
        username: byEmail ? email : null,
        email: byEmail ? email : null,
        firstname: found.firstname,
        lastname: found.lastname,
        phone_number: byEmail ? null : phone,
        is_registered: true,
      };
      return { email, phone, user: [user] };
    });
    return { users };
  });
};
