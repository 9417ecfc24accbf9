import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { bodyObject, textField } from '../http/body';
import { failure, invalidField } from '../http/errors';
import { invitationLink } from '../invitation-link';
import { checkedByHandler, ignoredBody, objectBody, text, textQuery } from '../schemas';
import type { RouteGroup } from '../server';

/**
 * Calls for browser tests only: put the server into a known state and read back what it
 * received. They are left out of the request log themselves, and exist only on a server
 * started with test calls turned on.
 */
export const testControlRoutes: RouteGroup = async (app) => {
  app.get('/__test/health', async () => ({ status: 'ok' }));

  // With `now` (milliseconds since the epoch) the server's clock starts at that moment, so a
  // test that fixes the browser's date sees the server agree about what is past. No body, or one
  // without `now`, resets to the server's own clock.
  app.post('/__test/reset', { schema: { body: { ...ignoredBody, properties: { now: checkedByHandler } } } }, async (request) => {
    const now = bodyObject(request.body)['now'];
    if (now !== undefined && now !== null && !(typeof now === 'number' && Number.isSafeInteger(now) && now >= 0)) {
      throw invalidField('now', 'The now field must be a whole number of milliseconds since the epoch.');
    }
    app.store.reset(typeof now === 'number' ? { startAt: now } : {});
    return { status: 'reset' };
  });

  app.post('/__test/expire-tokens', { schema: { body: ignoredBody } }, async () => ({ expired: app.store.expireAccessTokens() }));

  // The link of the invitation e-mail that the server would send to this address.
  app.post('/__test/invitation-link', { schema: { body: objectBody({ email: text }) } }, async (request) => {
    const email = textField(bodyObject(request.body), 'email')?.trim();
    if (!email) {
      throw invalidField('email', 'The email field is required.');
    }
    return { link: invitationLink(email) };
  });

  // The last mail the server would have sent to this address, with its link.
  app.post('/__test/last-mail', { schema: { body: objectBody({ email: text }) } }, async (request) => {
    const mail = app.store.lastMailTo(textField(bodyObject(request.body), 'email') ?? '');
    if (!mail) {
      throw failure(404, 'No mail to this address.');
    }
    return mail;
  });

  // As if the account had followed the link of its verification e-mail.
  app.post('/__test/verify', { schema: { body: objectBody({ username: text }) } }, async (request) => {
    const account = app.store.findAccountByUsername(textField(bodyObject(request.body), 'username')?.trim() ?? '');
    if (!account) {
      throw failure(404, 'No such account.');
    }
    account.is_verified = true;
    return { verified: account.username };
  });

  // Optional filters: ?method=POST&path=/api/oauth/token
  app.get<{ Querystring: { method?: string; path?: string } }>('/__test/requests', { schema: { querystring: textQuery('method', 'path') } }, async (request) => {
    const method = request.query.method?.toUpperCase();
    const path = request.query.path;
    return app.store.requests().filter((entry) => (method === undefined || entry.method === method) && (path === undefined || entry.path === path));
  });

  // The finished uploads, with what the server holds of each: who sent it, its metadata, its size
  // and digest, and the first bytes (an encrypted deal's start with "Salted__").
  app.get('/__test/attachments', async () =>
    Promise.all(
      app.store.attachments.all().map(async (record) => {
        const bytes = await readFile(app.store.attachments.contentPath(record));
        return {
          id: record.attachment?.id,
          owner: record.owner,
          name: record.attachment?.name,
          metadata: record.metadata,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          head: bytes.subarray(0, 16).toString('latin1'),
        };
      }),
    ),
  );
};
