/*
 * Checks that the constructor puts the client's grant type and default avatar over what the source
 * holds.
 */
import { Identity } from './identity';

describe('Identity', () => {
  it('fills the client fields whatever the source holds', () => {
    const identity = new Identity({ grant_type: 'refresh_token', avatar: '' });
    expect(identity.grant_type).toBe('password');
    expect(identity.avatar).toBe('assets/avatar-default.svg');
  });
});
