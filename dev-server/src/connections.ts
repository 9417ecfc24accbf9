/** Another user as the connections list shows them; users without an account lack fields. */
export interface ConnectionUser {
  id: number;
  username: string | null;
  firstname: string | null;
  lastname: string | null;
  email: string | null;
  phone_number: string | null;
  avatar: string;
  is_registered: boolean;
}

export interface Invitation {
  email: string;
  accepted: boolean;
}

const NO_CONTACT = { username: null, email: null, phone_number: null, avatar: '', is_registered: false } as const;

// People met in deals who have no account (here): invited by e-mail, by phone, or known by name.
// A user who deleted the account is not offered: nobody can take part as that user any more.
const JANA: ConnectionUser = { ...NO_CONTACT, id: 3001, firstname: null, lastname: null, email: 'jana.horakova@example.test' };
const PETER: ConnectionUser = { ...NO_CONTACT, id: 3002, firstname: null, lastname: null, phone_number: '+420601234567' };
const LUKAS: ConnectionUser = { ...NO_CONTACT, id: 3003, firstname: 'Lukas', lastname: 'Weber' };

/**
 * People without an account whom an account met in deals, per account id; the accounts it met
 * come from the deals themselves.
 */
export const seedOutsiders: Readonly<Record<number, readonly ConnectionUser[]>> = {
  2001: [JANA, PETER, LUKAS],
  2003: [JANA],
};

/** Invitations per account id, restored at every reset. */
export const seedInvitations: Readonly<Record<number, readonly Invitation[]>> = {
  2001: [
    { email: 'anna@quillmar.test', accepted: true },
    { email: 'jana.horakova@example.test', accepted: false },
  ],
};
