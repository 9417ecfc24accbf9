/*
 * Drives the upload endpoints both with the real tus client and with hand-made requests, then
 * follows the finished attachment into downloads and deals. A creation request opens an upload,
 * chunks fill it, and the answer that completes it names the attachment in its headers; deals
 * refer to that attachment by its id. Many tests use two accounts, one that owns a file and one
 * that should not reach it. All share one server, whose store is reset before each test, so the
 * lists and counts they check start from the seed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Upload, type DetailedError } from 'tus-js-client';
import { cryptoEngine } from '../../src/app/encryption/engine/crypto-engine.entry';
import { MAX_FILE_BYTES, sealedFileBytes } from '../src/routes/uploads';
import { DEMO, ANNA, startServer, type TestServer } from './helpers';

const ERIK = { username: 'erik@quillmar.test', password: 'Demo1234!' };

/**
 * What a finished upload reports. The id, link and name come from headers of the last response and
 * are null when a header is missing. The url is the upload's own address, while the link is where
 * the attachment is downloaded.
 */
interface Finished {
  id: string | null;
  link: string | null;
  name: string | null;
  url: string | null;
}

describe('resumable uploads', () => {
  let server: TestServer;
  let base: string;
  const token = async (who: { username: string; password: string }) =>
    ((await server.passwordGrant(who)).body as { access_token: string }).access_token;

  /** An upload as the app sends it, with the real tus client (its Node build). */
  function upload(content: Buffer, accessToken: string, options: { suffix?: string; metadata?: Record<string, string>; chunkSize?: number } = {}) {
    // The client reports through callbacks, so they are wrapped in a promise that a test can await
    // or expect to reject.
    return new Promise<Finished>((resolve, reject) => {
      // With no retry delays, a refused request reaches onError at once instead of being tried
      // again. Not storing fingerprints keeps one upload from leaving something behind for another
      // to resume.
      const tus = new Upload(content, {
        endpoint: `${base}/api/upload/${options.suffix ?? '417'}`,
        uploadSize: content.length,
        chunkSize: options.chunkSize ?? 1_000_000,
        retryDelays: [],
        metadata: options.metadata ?? { filename: 'report', filetype: 'pdf', originalname: 'report.pdf' },
        storeFingerprintForResuming: false,
        headers: { Authorization: `Bearer ${accessToken}` },
        // The attachment exists once the last byte has arrived, so its headers are read from the
        // response that completed the upload.
        onSuccess: ({ lastResponse }) =>
          resolve({
            id: lastResponse.getHeader('Attachment-Id') ?? null,
            link: lastResponse.getHeader('Attachment-Link') ?? null,
            name: lastResponse.getHeader('Attachment-Name') ?? null,
            url: tus.url,
          }),
        onError: reject,
      });
      tus.start();
    });
  }

  before(async () => {
    server = await startServer();
    base = `http://127.0.0.1:${server.address.port}`;
  });
  beforeEach(() => server.store.reset());
  after(() => server.close());

  it('takes a file in chunks and answers with the attachment in the headers; the uploader downloads the same bytes', async () => {
    const demo = await token(DEMO);
    // At the default chunk size this goes out as 1,000,000, 1,000,000 and 500,000 bytes. The
    // pattern repeats every 253 bytes, which does not divide the chunk size: the second chunk
    // starts at value 144, not 0, so chunks that were swapped or repeated would change the
    // content.
    const content = Buffer.from(Array.from({ length: 2_500_000 }, (_, i) => i % 253));

    const finished = await upload(content, demo, { metadata: { filename: 'Gr\u00fc\u00dfe', filetype: 'pdf', originalname: 'Gr\u00fc\u00dfe.PDF' } });

    assert.match(finished.id ?? '', /^[0-9]+$/);
    assert.equal(finished.link, `${base}/api/attachments/${finished.id}`);
    // The name arrives percent-encoded, which carries the umlauts through a header. Its ending
    // follows the filetype "pdf" and not the upper-case one in originalname.
    assert.equal(decodeURIComponent(finished.name ?? ''), 'Gr\u00fc\u00dfe.pdf');
    const download = await fetch(finished.link!, { headers: { Authorization: `Bearer ${demo}` } });
    assert.equal(download.status, 200);
    // The generic type together with nosniff keeps a browser from treating an uploaded file as a
    // page or script.
    assert.equal(download.headers.get('content-type'), 'application/octet-stream');
    assert.equal(download.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), content);
    const listed = (await server.call('GET', '/api/__test/attachments')).body as { size: number; sha256: string; owner: number }[];
    // Three chunks must add up to one attachment. The size and the hash below are then those of
    // the whole file.
    assert.equal(listed.length, 1);
    assert.equal(listed[0].size, content.length);
    assert.equal(listed[0].sha256, createHash('sha256').update(content).digest('hex'));
  });

  it('answers a HEAD of a finished upload with the attachment too, so a resumed upload learns it', async () => {
    const demo = await token(DEMO);
    const finished = await upload(Buffer.from('abc'), demo);
    const head = await fetch(finished.url!, { method: 'HEAD', headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0' } });
    assert.equal(head.status, 200);
    // The offset equals the 3 bytes of the content, which is how a client learns that nothing is
    // left to send.
    assert.equal(head.headers.get('upload-offset'), '3');
    assert.equal(head.headers.get('attachment-id'), finished.id);
  });

  it('refuses every upload request without a valid token with 401', async () => {
    const demo = await token(DEMO);
    const finished = await upload(Buffer.from('abc'), demo);
    // The upload addressed by HEAD and PATCH really exists, so the 401 is due to the token and not
    // to a wrong address.
    for (const [method, path] of [
      ['POST', '/api/upload/1'],
      ['HEAD', new URL(finished.url!).pathname],
      ['PATCH', new URL(finished.url!).pathname],
    ]) {
      const answer = await fetch(base + path, { method, headers: { 'Tus-Resumable': '1.0.0', 'Upload-Length': '3', Authorization: 'Bearer nope' } });
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
    // The download is tried with no Authorization header at all, where the loop above sent an
    // unknown token.
    const download = await fetch(finished.link!);
    assert.equal(download.status, 401);
  });

  it("keeps an account away from another's upload and attachment", async () => {
    const demo = await token(DEMO);
    const anna = await token(ANNA);
    const finished = await upload(Buffer.from('private'), demo);
    const head = await fetch(finished.url!, { method: 'HEAD', headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0' } });
    // The answer is 404 and not 403, the same as for an upload that has been deleted, so it does
    // not tell the other account that the file exists.
    assert.equal(head.status, 404);
    const download = await fetch(finished.link!, { headers: { Authorization: `Bearer ${anna}` } });
    assert.equal(download.status, 404);
  });

  it('lets the users of a deal that holds the attachment download it, and answers the deal with the reference', async () => {
    const demo = await token(DEMO);
    const erik = await token(ERIK);
    const finished = await upload(Buffer.from('shared'), demo);
    // The participant with id 2003 is Erik, whose access is tested before and after publishing.
    // The attachment id came from a header as text, and the deal body takes it as a number.
    const created = await server.call('POST', '/api/deals', {
      token: demo,
      body: {
        title: 'With a file',
        description: 'See the attachment',
        participants: [{ user: { id: 2003 } }],
        files: [{ id: Number(finished.id), url: finished.link, name: 'report.pdf' }],
        audio: [],
      },
    });
    assert.equal(created.status, 201);
    const deal = created.body as { id: number; files: unknown[] };
    // The flag is_processed was not in the request; the server adds it to the reference.
    assert.deepEqual(deal.files, [{ id: Number(finished.id), url: finished.link, name: 'report.pdf', is_processed: true }]);
    // A draft is its creator's alone; once published the participants reach its files.
    const before = await fetch(finished.link!, { headers: { Authorization: `Bearer ${erik}` } });
    assert.equal(before.status, 404);
    assert.equal((await server.call('PATCH', `/api/deals/${deal.id}/publish`, { token: demo, body: {} })).status, 200);
    const download = await fetch(finished.link!, { headers: { Authorization: `Bearer ${erik}` } });
    assert.equal(download.status, 200);
    assert.equal(await download.text(), 'shared');
  });

  it("does not let an account put another's attachment on its deal to reach it", async () => {
    const demo = await token(DEMO);
    const anna = await token(ANNA);
    const finished = await upload(Buffer.from('private'), demo);
    // The outcome of this call is left open here, because the point is the download: whatever
    // became of the deal, it must not give Anna access.
    await server.call('POST', '/api/deals', { token: anna, body: { title: 'Grab', files: [{ id: Number(finished.id), url: 'x' }] } });
    const download = await fetch(finished.link!, { headers: { Authorization: `Bearer ${anna}` } });
    assert.equal(download.status, 404);
  });

  describe("a deal's files and recordings name only attachments of this server", () => {
    const outside = 'https://tracker.example/pixel.png';
    // An attachment id exists only once an upload has been made, so an entry is a function that
    // receives the id of Anna's upload during the test. The cases that need no such id ignore it.
    const entries: { name: string; entry: (others: string) => Record<string, unknown> }[] = [
      { name: 'an address elsewhere', entry: () => ({ id: 7, url: outside, name: 'pixel.png' }) },
      { name: 'an address without an id', entry: () => ({ url: outside, name: 'pixel.png' }) },
      { name: "another account's upload", entry: (others) => ({ id: Number(others), url: outside }) },
      { name: "a seeded deal's file, on another deal", entry: () => ({ id: 1, url: outside, name: 'pickup-checklist.txt' }) },
    ];
    for (const { name, entry } of entries) {
      // Four entries in two fields give eight tests.
      for (const field of ['files', 'audio'] as const) {
        it(`refuses ${name} in ${field} with 422 and makes no deal`, async () => {
          const demo = await token(DEMO);
          const anna = await token(ANNA);
          const annas = await upload(Buffer.from('Anna private'), anna);
          // Counted after the upload and before the request, so the later comparison shows whether
          // the refused body still left a deal in the store.
          const before = server.store.deals.all().length;
          const answer = await server.call('POST', '/api/deals', { token: demo, body: { title: 'Look', [field]: [entry(annas.id!)] } });
          assert.equal(answer.status, 422);
          // The refused entry is the first in its list, so for the files field the error key is
          // "files.0", and the message repeats it.
          assert.deepEqual(answer.body, {
            message: 'The given data was invalid.',
            errors: { [`${field}.0`]: [`The ${field}.0 must be an attachment uploaded to this server.`] },
          });
          assert.equal(server.store.deals.all().length, before);
        });
      }
    }

    it("answers an own upload with the server's address, whatever address the body gave", async () => {
      const demo = await token(DEMO);
      const finished = await upload(Buffer.from('mine'), demo);
      const created = await server.call('POST', '/api/deals', {
        token: demo,
        body: { title: 'Mine', files: [{ id: Number(finished.id), url: outside, name: 'evil.html' }] },
      });
      assert.equal(created.status, 201);
      // Of the entry in the body, just the id counts. The address is the server's own, and the
      // name "report.pdf" comes from the upload's metadata instead of "evil.html".
      assert.deepEqual((created.body as { files: unknown[] }).files, [{ id: Number(finished.id), url: finished.link, name: 'report.pdf', is_processed: true }]);
    });

    it('keeps the files a template holds when a deal is made from it', async () => {
      const demo = await token(DEMO);
      const finished = await upload(Buffer.from('from the template'), demo);
      const reference = { id: Number(finished.id), url: finished.link, name: 'report.pdf' };
      const template = (await server.call('POST', '/api/deals', { token: demo, body: { type: 'template', title: 'T', files: [reference] } })).body as { id: number };
      // Sending the template's id with the type "deal" makes a deal from the template. The
      // attachment is then named by both, and its place on the template must not lead to a
      // refusal.
      const made = await server.call('POST', '/api/deals', { token: demo, body: { id: template.id, type: 'deal', title: 'D', files: [reference] } });
      assert.equal(made.status, 201);
      assert.equal((made.body as { files: { url: string }[] }).files[0].url, finished.link);
    });
  });

  it('takes the largest file also when it is encrypted, and refuses a byte more at the creation', async () => {
    const demo = await token(DEMO);
    // This sends the creation request alone. The size is merely announced in Upload-Length, so the
    // limits can be tested without sending a hundred megabytes.
    const create = (length: number) =>
      fetch(`${base}/api/upload/1`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': String(length) },
      }).then((answer) => answer.status);
    const largest = sealedFileBytes(MAX_FILE_BYTES);
    // The written-out number ties the size limit and the growth formula together; a change to
    // either one shows up here.
    assert.equal(largest, 139_810_160);
    assert.equal(await create(largest), 201);
    // The limit is inclusive: exactly this size is accepted, and a single byte more is refused
    // before any content is sent.
    assert.equal(await create(largest + 1), 413);
    assert.equal(await create(200 * 1024 * 1024), 413);
  });

  it('knows how large an encrypted file grows, as the app seals it', () => {
    // The sizes 0 to 3 and 11 to 13 step across the groups of three bytes in Base64, where the
    // length jumps. For example, 12 bytes become 16 characters and 13 become 20, to which
    // JSON.stringify adds two quotes, giving 18 and 22 before sealing.
    for (const size of [0, 1, 2, 3, 11, 12, 13, 1000, 4095]) {
      const base64 = Buffer.from(new Uint8Array(size).map((_, i) => i % 256)).toString('base64');
      const sealed = cryptoEngine.sealText(JSON.stringify(base64), 'a-deal-secret-of-32-characters!!', new Uint8Array(cryptoEngine.saltBytes));
      // The sealed text is itself Base64, so it is decoded before its bytes are counted. Only the
      // length is compared, which is why the content and the secret can be arbitrary.
      assert.equal(Buffer.from(sealed, 'base64').length, sealedFileBytes(size), `${size} bytes`);
    }
  });

  it('stores a name without folders, whatever the metadata says', async () => {
    const demo = await token(DEMO);
    const finished = await upload(Buffer.from('x'), demo, { metadata: { filename: '../../etc/passwd', filetype: '' } });
    // The slashes are removed and the dots stay, so "../../etc/passwd" turns into "....etcpasswd".
    // The empty filetype adds no ending.
    assert.equal(decodeURIComponent(finished.name ?? ''), '....etcpasswd');
  });

  it('lets a browser of the app send and read the upload headers (CORS)', async () => {
    const preflight = await fetch(`${base}/api/upload/audio/1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4200', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'authorization,tus-resumable,upload-offset,content-type' },
    });
    assert.equal(preflight.status, 204);
    // Header names do not depend on case, so the list is lower-cased before the search.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // The list includes upload-length and upload-metadata, which this preflight did not ask for
    // but a creation request needs.
    for (const header of ['authorization', 'tus-resumable', 'upload-length', 'upload-metadata', 'upload-offset']) {
      assert.ok(allowed.includes(header), header);
    }
    assert.ok((preflight.headers.get('access-control-allow-methods') ?? '').includes('HEAD'));
    const demo = await token(DEMO);
    const created = await fetch(`${base}/api/upload/1`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:4200', Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '1' },
    });
    assert.equal(created.status, 201);
    assert.equal(created.headers.get('access-control-allow-origin'), 'http://127.0.0.1:4200');
    // A browser hides most response headers from scripts unless the server exposes them. The
    // client needs the location and offset to continue an upload, and the app needs the attachment
    // headers to use the result.
    const exposed = (created.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const header of ['location', 'upload-offset', 'attachment-id', 'attachment-link', 'attachment-name']) {
      assert.ok(exposed.includes(header), header);
    }
  });

  it('drops a terminated upload', async () => {
    const demo = await token(DEMO);
    // Ten bytes are announced and none sent, so the upload is still open when it is terminated.
    const created = await fetch(`${base}/api/upload/1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '10' },
    });
    const location = created.headers.get('location')!;
    const deleted = await fetch(location, { method: 'DELETE', headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0' } });
    assert.equal(deleted.status, 204);
    const head = await fetch(location, { method: 'HEAD', headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0' } });
    assert.equal(head.status, 404);
  });

  describe('a body of another type than the chunks\' answers 415 and stores nothing', () => {
    // The empty JSON body is there because a creation must be refused for its type alone, even
    // when there is no content to store.
    const bodies: { name: string; method: 'POST' | 'PATCH'; type: string; body: string }[] = [
      { name: 'a creation with a JSON body', method: 'POST', type: 'application/json', body: '{"a":1}' },
      { name: 'a creation with an empty JSON body', method: 'POST', type: 'application/json', body: '' },
      { name: 'a chunk sent as JSON', method: 'PATCH', type: 'application/json', body: '"abc"' },
      { name: 'a chunk sent as text', method: 'PATCH', type: 'text/plain', body: 'abc' },
      { name: 'a chunk without a type', method: 'PATCH', type: '', body: 'abc' },
    ];
    for (const { name, method, type, body } of bodies) {
      it(name, async () => {
        const demo = await token(DEMO);
        // An accepted upload is opened first in each case. For PATCH it is the target, and for
        // POST it is a bystander whose offset must stay at 0.
        const created = await fetch(`${base}/api/upload/1`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '3' },
        });
        const address = method === 'POST' ? `${base}/api/upload/1` : created.headers.get('location')!;
        // Both methods get the same headers: the length serves the creation and the offset the
        // chunk. Offset 0 fits the new upload, so the type is the one thing wrong with the chunk.
        const headers: Record<string, string> = { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '3', 'Upload-Offset': '0' };
        // fetch would add a type of its own to a text body.
        const answer = type
          ? await fetch(address, { method, headers: { ...headers, 'Content-Type': type }, body }).then(async (sent) => ({ status: sent.status, body: await sent.json() }))
          : await server.raw(`${method} ${new URL(address).pathname} HTTP/1.1`, headers, body);
        assert.equal(answer.status, 415);
        assert.deepEqual(answer.body, { message: 'Upload chunks must be sent as application/offset+octet-stream.' });
        const head = await fetch(created.headers.get('location')!, { method: 'HEAD', headers: { Authorization: `Bearer ${demo}`, 'Tus-Resumable': '1.0.0' } });
        // The upload was announced with 3 bytes, exactly the length of "abc". Had such a chunk
        // been taken, the offset would be 3 and an attachment would exist, and these two checks
        // would catch either.
        assert.equal(head.headers.get('upload-offset'), '0');
        assert.equal(server.store.attachments.all().length, 0);
      });
    }
  });

  describe("another account's upload behind the own upload's address", () => {
    /** Anna's unfinished upload and Erik's finished one, and the address that names both. */
    async function twoUploads() {
      const anna = await token(ANNA);
      const erik = await token(ERIK);
      // Only the creation is sent, so Anna's upload stays open with 5 bytes announced and its
      // offset at 0.
      const own = await fetch(`${base}/api/upload/1`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '5' },
      });
      const erikUpload = await upload(Buffer.from('Erik private'), erik);
      // The id is the last segment of the upload's path.
      const erikId = new URL(erikUpload.url!).pathname.split('/').pop()!;
      return { anna, erik, erikUpload, own: own.headers.get('location')!, erikId };
    }

    // These addresses would mislead code that takes the text after the last slash as the id. For
    // an own upload A and Erik's upload B, "A?x=/B" ends in B, and so does the encoded form once
    // it is decoded. With a trailing slash, nothing is left after it.
    const tricks: { name: string; address: (own: string, erikId: string) => string }[] = [
      { name: 'a query that ends in a path', address: (own, erikId) => `${own}?x=/${erikId}` },
      { name: 'a query with an encoded slash', address: (own, erikId) => `${own}?x=%2F${erikId}` },
      { name: 'a second segment after the id', address: (own, erikId) => `${own}/${erikId}` },
      { name: 'a trailing slash', address: (own) => `${own}/` },
    ];
    for (const { name, address } of tricks) {
      it(`${name}: HEAD, PATCH and DELETE reach nothing, and Erik's upload stays as it was`, async () => {
        const { anna, erik, erikUpload, own, erikId } = await twoUploads();
        const target = address(own, erikId);
        const head = await fetch(target, { method: 'HEAD', headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0' } });
        // Either status is accepted, since the cases may fail as a bad request or as an unknown
        // address. What counts is that the answer carries no upload details, which the two header
        // checks confirm.
        assert.ok([400, 404].includes(head.status), `HEAD ${head.status}`);
        assert.equal(head.headers.get('upload-offset'), null);
        assert.equal(head.headers.get('attachment-name'), null);
        // Token, offset and type would all be right for Anna's own upload, so the address is the
        // only ground for refusing the four bytes.
        const patch = await fetch(target, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0', 'Upload-Offset': '0', 'Content-Type': 'application/offset+octet-stream' },
          body: 'Anna',
        });
        assert.ok([400, 404].includes(patch.status), `PATCH ${patch.status}`);
        const deleted = await fetch(target, { method: 'DELETE', headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0' } });
        assert.ok([400, 404].includes(deleted.status), `DELETE ${deleted.status}`);

        // Checked after the PATCH and the DELETE, so a write or a removal that reached Erik's file
        // would show in the content or the status.
        const download = await fetch(erikUpload.link!, { headers: { Authorization: `Bearer ${erik}` } });
        assert.equal(download.status, 200);
        assert.equal(await download.text(), 'Erik private');
        const ownHead = await fetch(own, { method: 'HEAD', headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0' } });
        // An offset of 0 shows two things: the four bytes were not added to Anna's upload, and the
        // DELETE did not remove it, as a deleted upload would answer 404.
        assert.equal(ownHead.headers.get('upload-offset'), '0', "Anna's own upload took nothing either");
      });
    }

    it('refuses a query on the creation too', async () => {
      const anna = await token(ANNA);
      // The token and the length are valid, which leaves the query as the reason for the refusal.
      const created = await fetch(`${base}/api/upload/1?a=b`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anna}`, 'Tus-Resumable': '1.0.0', 'Upload-Length': '5' },
      });
      assert.equal(created.status, 400);
      assert.deepEqual(await created.json(), { message: 'An upload address takes no query string.' });
    });
  });

  it('fails a client whose token expires without refreshing it: 401 reaches the client', async () => {
    const demo = await token(DEMO);
    // The token lapses after the sign-in and before the first request, so the creation itself is
    // what gets refused.
    server.store.expireAccessTokens();
    // The client's error carries the server's response. A failure without one, such as a lost
    // connection, gives undefined instead of 401 and does not pass.
    await assert.rejects(upload(Buffer.from('x'), demo), (error: DetailedError) => error.originalResponse?.getStatus() === 401);
  });
});
