/*
 * Exercises the picture upload over real HTTP against one server that the whole suite shares. A
 * test signs in, builds a multipart body with form, posts it through upload and judges the status
 * and JSON that come back. The store is reset before each test, so a test that needs a token
 * fetches its own and finds no picture left by an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DEMO, startServer, tokens, type TestServer } from './helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Parts are appended in argument order, which the test with two parts relies on. Setting field
 * sends a part under another name than "file".
 */
function form(...files: Array<{ name: string; type: string; bytes: Buffer; field?: string }>): FormData {
  const data = new FormData();
  for (const file of files) {
    data.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  }
  return data;
}

describe('avatar calls', () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    server = await startServer();
    base = `http://127.0.0.1:${server.address.port}`;
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  const upload = async (body: FormData, token?: string) => {
    // No Content-Type is set here: fetch derives it from the FormData, including the boundary, and
    // a value set by hand would lack that boundary.
    const response = await fetch(`${base}/api/user/avatar`, { method: 'POST', body, headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('stores the picture, answers its address as the account\'s avatar, and serves it', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;

    const answer = await upload(form({ name: 'me.png', type: 'image/png', bytes: PNG }), token);

    assert.equal(answer.status, 200);
    const avatar = answer.body['avatar'] as string;
    // The stored name may hold hex digits and dashes only, so "me.png" cannot come back: "m" is
    // outside that set. Just the extension survives.
    assert.match(avatar, new RegExp(`^${base}/storage/avatars/[0-9a-f-]+\\.png$`));
    const user = await server.call('GET', '/api/user', { token });
    assert.equal((user.body as { avatar: string }).avatar, avatar);
    // Fetched without a token, as an image element would do.
    const picture = await fetch(avatar);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
  });

  it('takes the last of several parts named "file"', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    // Both parts carry the same bytes, so the extension of the answer is what tells which one was
    // kept.
    const answer = await upload(form({ name: 'a.png', type: 'image/png', bytes: PNG }, { name: 'b.jpg', type: 'image/jpeg', bytes: PNG }), token);
    assert.match(answer.body['avatar'] as string, /\.jpg$/);
  });

  it('asks for a token first', async () => {
    assert.equal((await upload(form({ name: 'me.png', type: 'image/png', bytes: PNG }))).status, 401);
  });

  for (const [name, files, message] of [
    ['no part "file"', [{ name: 'me.png', type: 'image/png', bytes: PNG, field: 'picture' }], 'The file field is required.'],
    ['a picture of another type', [{ name: 'me.gif', type: 'image/gif', bytes: PNG }], 'The file must be a file of type: jpg, jpeg, png.'],
  ] as const) {
    it(`refuses ${name} with 422`, async () => {
      const token = tokens(await server.passwordGrant(DEMO)).access_token;
      const answer = await upload(form(...files), token);
      assert.equal(answer.status, 422);
      assert.equal(answer.body['message'], message);
    });
  }

  it('takes a picture of several megabytes', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    // 3,145,728 bytes of value 1 are no JPEG, so a 200 depends on the declared type and the size.
    const answer = await upload(form({ name: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.alloc(3 * 1024 * 1024, 1) }), token);
    assert.equal(answer.status, 200);
  });

  it('refuses a picture above 20 MB', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    // One byte over the limit: 20,480 kilobytes are 20,971,520 bytes, and this buffer holds
    // 20,971,521.
    const answer = await upload(form({ name: 'big.png', type: 'image/png', bytes: Buffer.alloc(20 * 1024 * 1024 + 1) }), token);
    assert.equal(answer.status, 422);
    assert.equal(answer.body['message'], 'The file may not be greater than 20480 kilobytes.');
  });

  it('answers 404 for a picture it does not hold', async () => {
    assert.equal((await fetch(`${base}/storage/avatars/none.png`)).status, 404);
  });
});
