/**
 * The sign-up link an invitation e-mail carries: the invited address as Base64 (one byte per
 * character), percent-encoded, in the query parameter `hash` of "sign-up-via-invitation".
 */
export function invitationLink(email: string): string {
  return `/sign-up-via-invitation?hash=${encodeURIComponent(Buffer.from(email, 'latin1').toString('base64'))}`;
}
