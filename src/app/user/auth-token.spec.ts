/*
 * Checks that a token keeps just its five known fields, copes with missing ones and comes back
 * equal after being turned into JSON and read again.
 */
import { AuthToken } from './auth-token';

describe('AuthToken', () => {
  const answer = {
    access_token: 'a-1',
    expires_in: 3600,
    login_count: 1,
    refresh_token: 'r-1',
    token_type: 'Bearer',
    scope: '*',
    user: { id: 42 },
  };

  it('keeps exactly the five fields of the answer', () => {
    const token = new AuthToken(answer);
    // Going through JSON text compares what would be stored: toJSON runs and undefined values are
    // gone.
    expect(JSON.parse(JSON.stringify(token))).toEqual({
      access_token: 'a-1',
      expires_in: 3600,
      login_count: 1,
      refresh_token: 'r-1',
      token_type: 'Bearer',
    });
    expect(token).not.toHaveProperty('user');
    expect(token).not.toHaveProperty('scope');
  });

  it('leaves absent fields out of its JSON and does not fail on them', () => {
    expect(JSON.parse(JSON.stringify(new AuthToken({ access_token: 'a-1' })))).toEqual({ access_token: 'a-1' });
    expect(JSON.stringify(new AuthToken({}))).toBe('{}');
  });

  it('survives the trip through its JSON', () => {
    const token = new AuthToken(answer);
    // toEqual ignores properties that are undefined, so this compares the values that are set.
    expect(new AuthToken(JSON.parse(JSON.stringify(token)))).toEqual(token);
  });
});
