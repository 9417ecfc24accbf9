/*
 * Checks that each refusal in a table comes back as a 422 with one common body shape: a non-empty
 * message text and an errors object that maps at least one field to a non-empty list of non-empty
 * texts. One server runs for the whole suite and its store is reset before each test, so the deal
 * ids in the paths find the seeded data again. Each table row becomes a test of its own: its user,
 * if it names one, is signed in, the request is sent, and the answer goes through the shape
 * checks.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CLIENT_SECRET, DEMO, startServer, tokens, type TestServer } from './helpers';

const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** One request that the server refuses with 422, sent as the signed-in user (or nobody). */
interface Refusal {
  name: string;
  as?: { username: string; password: string };
  method: string;
  path: string;
  body?: unknown;
  /** Sent as multipart form data instead of JSON. */
  form?: FormData;
}

/**
 * The part's file name is fixed and has no extension, so the declared type and the field name are
 * what tell the avatar rows apart. The GIF row sends the same PNG bytes and differs only in its
 * type.
 */
function avatarForm(type: string, bytes: Buffer, field = 'file'): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'me');
  return form;
}

// Every route that can answer 422, with at least one of its refusals.
const REFUSALS: Refusal[] = [
  { name: 'a profile with an empty name', as: DEMO, method: 'POST', path: '/api/user', body: { firstname: '' } },
  { name: 'a password change with a wrong old password', as: DEMO, method: 'POST', path: '/api/user', body: { old_password: 'Wrong1234', new_password: 'Changed99' } },
  { name: 'a sign-up without fields', method: 'POST', path: '/api/user/register', body: {} },
  { name: 'a reset for an unknown address', method: 'POST', path: '/api/user/forgotten', body: { username: 'nobody@quillmar.test' } },
  { name: 'a social sign-in with an unknown provider', method: 'POST', path: '/api/user/social', body: { method: 'twitter', token: 't', client_id: 1, client_secret: CLIENT_SECRET } },
  { name: 'a push token without a token', as: DEMO, method: 'POST', path: '/api/user/notification_token', body: {} },
  { name: 'keys without a public key', as: DEMO, method: 'POST', path: '/api/user/keys', body: {} },
  { name: 'an avatar without a picture', as: DEMO, method: 'POST', path: '/api/user/avatar', form: avatarForm('image/png', PNG, 'picture') },
  { name: 'an avatar of another type', as: DEMO, method: 'POST', path: '/api/user/avatar', form: avatarForm('image/gif', PNG) },
  { name: 'an avatar sent as JSON', as: DEMO, method: 'POST', path: '/api/user/avatar', body: {} },
  { name: 'a deal whose title is no text', as: DEMO, method: 'POST', path: '/api/deals', body: { title: 42 } },
  { name: 'a deal listing a file elsewhere', as: DEMO, method: 'POST', path: '/api/deals', body: { files: [{ url: 'https://tracker.example/pixel.png' }] } },
  { name: 'a change to a pending deal', as: DEMO, method: 'PUT', path: '/api/deals/100', body: {} },
  { name: 'publishing a published deal', as: DEMO, method: 'PATCH', path: '/api/deals/43/publish', body: {} },
  { name: 'publishing a draft without a description', as: DEMO, method: 'PATCH', path: '/api/deals/54/publish', body: {} },
  { name: 'accepting twice', as: DEMO, method: 'PATCH', path: '/api/deals/42/accept', body: {} },
  { name: 'declining an expired deal', as: DEMO, method: 'PATCH', path: '/api/deals/50/decline', body: {} },
  { name: 'archiving a pending deal', as: DEMO, method: 'PATCH', path: '/api/deals/100/archive', body: {} },
  { name: 'deleting an approved deal', as: DEMO, method: 'DELETE', path: '/api/deals/43' },
  { name: 'an invitee check without users', as: DEMO, method: 'POST', path: '/api/users/exist', body: {} },
  { name: 'secrets without a list', as: ERIK, method: 'POST', path: '/api/deals/42/secrets', body: {} },
  { name: 'an invitation to no address', as: DEMO, method: 'POST', path: '/api/invites', body: { email: 'no address' } },
  { name: 'an invitation link for no address', method: 'POST', path: '/api/__test/invitation-link', body: {} },
];

describe('every 422 names the fields that failed', () => {
  let server: TestServer;
  let base: string;
  // Access tokens by username, emptied with the store so that no test sends a token issued before
  // its reset.
  const tokenOf = new Map<string, string>();
  before(async () => {
    server = await startServer();
    base = `http://127.0.0.1:${server.address.port}`;
  });
  after(() => server.close());
  beforeEach(() => {
    server.store.reset();
    tokenOf.clear();
  });

  const send = async ({ as, method, path, body, form }: Refusal): Promise<{ status: number; body: unknown }> => {
    let token: string | undefined;
    if (as) {
      // A grant that does not answer 200 makes tokens() throw, so a failed sign-in stops the test
      // here and is not mistaken for the refusal under test.
      token = tokenOf.get(as.username) ?? tokens(await server.passwordGrant(as)).access_token;
      tokenOf.set(as.username, token);
    }
    // A form bypasses server.call, which would run it through JSON.stringify and label it
    // application/json. No Content-Type is set here because fetch has to write the multipart one
    // itself, with the boundary it chose.
    if (form) {
      const answer = await fetch(base + path, { method, body: form, headers: { Authorization: `Bearer ${token}` } });
      return { status: answer.status, body: await answer.json() };
    }
    // Without a token or a body, call leaves out the matching header, so rows with no user go out
    // unauthenticated.
    return server.call(method, path, { token, body });
  };

  // Tests are registered before the hook has started the server, so the loop itself may read just
  // the table; server and base are touched inside the test.
  for (const refusal of REFUSALS) {
    it(`${refusal.method} ${refusal.path}: ${refusal.name}`, async () => {
      const answer = await send(refusal);
      assert.equal(answer.status, 422, JSON.stringify(answer.body));
      const { message, errors } = answer.body as { message?: unknown; errors?: unknown };
      assert.equal(typeof message, 'string');
      assert.notEqual(message, '');
      // typeof gives 'object' for null and for arrays too. An array would get through
      // Object.entries as fields named '0', '1' and so on.
      assert.ok(errors !== null && typeof errors === 'object' && !Array.isArray(errors), JSON.stringify(answer.body));
      const fields = Object.entries(errors as Record<string, unknown>);
      // With an empty errors object the loop below would check nothing and the test would pass.
      assert.ok(fields.length > 0, JSON.stringify(answer.body));
      for (const [field, messages] of fields) {
        // The length is tested apart because every() is true for an empty list.
        assert.ok(Array.isArray(messages) && messages.length > 0, field);
        assert.ok(
          messages.every((text) => typeof text === 'string' && text !== ''),
          field,
        );
      }
    });
  }
});
