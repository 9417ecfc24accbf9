/*
 * Exercises the dev server's avatar upload over real HTTP. One server runs for the whole suite and
 * its store is reset before each test, so a test signs in again, posts a multipart form through
 * `upload`, and then checks the answer, the account or the served picture. The cases settle how
 * the type is judged, from the declared type and the leading bytes together, and what happens to
 * the stored picture when an upload is refused or replaces an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DEMO, startServer, tokens, type TestServer } from './helpers';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** The first bytes of a JPEG (start of image, then a JFIF segment), and of a WebP. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
/**
 * Starts with the two markers that set a WebP apart from other RIFF files; the zero bytes at the
 * end only give it some length, as no test decodes the picture.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);
const WRONG_TYPE = 'The file must be a file of type: jpg, jpeg, png, webp.';

/**
 * Builds the multipart body. `append` keeps earlier entries of the same name, so two files without
 * a `field` become two parts named "file", which the test about several parts depends on.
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
  // The port is known only once the server listens, so `base` is filled here and must not be used
  // while the tests are being declared.
  before(async () => {
    server = await startServer();
    base = `http://127.0.0.1:${server.address.port}`;
  });
  after(() => server.close());
  beforeEach(() => server.store.reset());

  // No Content-Type is set, because fetch derives it from the FormData together with the boundary
  // the server needs to split the parts. The answer is parsed as JSON whatever its status, so
  // refusals have to carry a JSON body too.
  const upload = async (body: FormData, token?: string) => {
    const response = await fetch(`${base}/api/user/avatar`, { method: 'POST', body, headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('stores the picture, answers its address as the account\'s avatar, and serves it', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;

    const answer = await upload(form({ name: 'me.png', type: 'image/png', bytes: PNG }), token);

    assert.equal(answer.status, 200);
    const avatar = answer.body['avatar'] as string;
    // The name may hold only hex digits and dashes, so the uploaded name "me" cannot be part of
    // the address.
    assert.match(avatar, new RegExp(`^${base}/storage/avatars/[0-9a-f-]+\\.png$`));
    // Reading the account again shows that the avatar was saved, not just echoed in the upload's
    // answer.
    const user = await server.call('GET', '/api/user', { token });
    assert.equal((user.body as { avatar: string }).avatar, avatar);
    const picture = await fetch(avatar);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
  });

  // Each row gives the declared type, the bytes, and the type and extension expected back. In the
  // last row the two disagree: declared image/png with JPEG bytes must come back as image/jpeg
  // under a .jpg address.
  for (const [name, declared, bytes, type, extension] of [
    ['a JPEG', 'image/jpeg', JPEG, 'image/jpeg', 'jpg'],
    ['a WebP', 'image/webp', WEBP, 'image/webp', 'webp'],
    ['a JPEG sent as a PNG', 'image/png', JPEG, 'image/jpeg', 'jpg'],
  ] as const) {
    it(`takes ${name} and serves it as what its bytes are`, async () => {
      const token = tokens(await server.passwordGrant(DEMO)).access_token;
      // The file name has no extension, so the one in the address cannot have been copied from it.
      const answer = await upload(form({ name: 'me', type: declared, bytes }), token);
      assert.equal(answer.status, 200);
      const avatar = answer.body['avatar'] as string;
      assert.ok(avatar.endsWith(`.${extension}`), avatar);
      const picture = await fetch(avatar);
      assert.equal(picture.headers.get('content-type'), type);
      // This header tells browsers to keep to the declared content type instead of guessing
      // another from the bytes.
      assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  // All of these are declared as image/png, which is an accepted type, so the refusal has to come
  // from the bytes. The last two are near misses: four bytes of a PNG, and a RIFF file whose
  // format marker is WAVE.
  for (const [name, bytes] of [
    ['a page of HTML', Buffer.from('<!doctype html><script>alert(document.domain)</script>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['the start of a PNG only', PNG.subarray(0, 4)],
    ['a RIFF file that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WAVE')])],
  ] as const) {
    it(`refuses ${name} sent as a PNG, and keeps the avatar`, async () => {
      const token = tokens(await server.passwordGrant(DEMO)).access_token;
      // Inside this test `before` is the account as it was, not the imported hook. The whole
      // account is compared afterwards, so a refused upload may not change any other field either.
      const before = (await server.call('GET', '/api/user', { token })).body;
      const answer = await upload(form({ name: 'me.png', type: 'image/png', bytes }), token);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.body, { message: WRONG_TYPE, errors: { file: [WRONG_TYPE] } });
      assert.deepEqual((await server.call('GET', '/api/user', { token })).body, before);
    });
  }

  it('frees the picture an upload replaces', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    const first = (await upload(form({ name: 'a.png', type: 'image/png', bytes: PNG }), token)).body['avatar'] as string;
    const second = (await upload(form({ name: 'b.jpg', type: 'image/jpeg', bytes: JPEG }), token)).body['avatar'] as string;
    assert.equal((await fetch(first)).status, 404);
    assert.equal((await fetch(second)).status, 200);
    // The 404 shows only that the old address is gone; the count shows that the store holds one
    // picture after two uploads.
    assert.equal(server.store.avatarCount(), 1);
  });

  it('takes the last of several parts named "file"', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    // The two parts differ in type, so the extension tells which one was kept.
    const answer = await upload(form({ name: 'a.png', type: 'image/png', bytes: PNG }, { name: 'b.jpg', type: 'image/jpeg', bytes: JPEG }), token);
    assert.match(answer.body['avatar'] as string, /\.jpg$/);
  });

  it('asks for a token first', async () => {
    assert.equal((await upload(form({ name: 'me.png', type: 'image/png', bytes: PNG }))).status, 401);
  });

  // In the second row the bytes are a valid PNG but the declared type is image/gif. Together with
  // the JPEG sent as a PNG, this fixes the rule: the declared type must be an accepted one, yet it
  // need not match the bytes.
  for (const [name, files, message] of [
    ['no part "file"', [{ name: 'me.png', type: 'image/png', bytes: PNG, field: 'picture' }], 'The file field is required.'],
    ['a picture of another type', [{ name: 'me.gif', type: 'image/gif', bytes: PNG }], WRONG_TYPE],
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
    // Only the first 14 bytes are the JPEG sample and the other 3,145,728 are filler, so the type
    // has to be recognised from the start of the file.
    const answer = await upload(form({ name: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 1)]) }), token);
    assert.equal(answer.status, 200);
  });

  it('refuses a picture above 20 MB', async () => {
    const token = tokens(await server.passwordGrant(DEMO)).access_token;
    // The limit of 20480 kilobytes is 20,971,520 bytes, and this buffer is one byte longer. Its
    // zeros are no picture either, so the size message has to win over the one about the type.
    const answer = await upload(form({ name: 'big.png', type: 'image/png', bytes: Buffer.alloc(20 * 1024 * 1024 + 1) }), token);
    assert.equal(answer.status, 422);
    assert.equal(answer.body['message'], 'The file may not be greater than 20480 kilobytes.');
  });

  it('answers 404 for a picture it does not hold', async () => {
    assert.equal((await fetch(`${base}/storage/avatars/none.png`)).status, 404);
  });
});
