/** The mails the server would send. */
export type MailKind = 'verification' | 'password-reset' | 'deal-invitation';

/** A mail the server would have sent, as tests list them: never with its link. */
export interface SentMail {
  kind: MailKind;
  to: string;
  at: string;
}

/** A mail as a development mail catcher shows it: with the link it carries, if any. */
export interface CaughtMail extends SentMail {
  link: string | null;
}

/** The console line of a caught mail: whom it is for and the link to follow; nothing else of it. */
export function mailLine(mail: CaughtMail): string {
  return `dev-server: ${mail.kind} mail to ${mail.to}${mail.link === null ? '' : `: ${mail.link}`}`;
}
