import { BaseModel, withoutEmpty } from '../../core/base/base-model';

type Source = Record<string, unknown>;

/** Another user as the server shows them: in participants, history entries, connections, the invitee check. */
export class User extends BaseModel {
  id?: number;
  /** Base64 of the URI-component form of the id's decimal text: the user's segment in links. */
  idBase64: string;
  username?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  phone_number?: string;
  avatar?: string;
  isUserRegistered?: boolean;

  /** Built from the server's record; a record without an id (or none at all) gives a user with nothing set. */
  constructor(source: Source | User | null | undefined = {}) {
    super();
    const s = (source ?? {}) as Source;
    this.id = s['id'] as number | undefined;
    this.idBase64 = idToBase64(this.id);
    this.username = s['username'] as string | undefined;
    this.firstname = s['firstname'] as string | undefined;
    this.lastname = s['lastname'] as string | undefined;
    this.email = s['email'] as string | undefined;
    this.phone_number = s['phone_number'] as string | undefined;
    this.avatar = s['avatar'] as string | undefined;
    // The server says `is_registered`; this record's own JSON (request bodies, the list cache) says
    // `isUserRegistered`, so a record read back keeps its flag.
    this.isUserRegistered = (Object.prototype.hasOwnProperty.call(s, 'is_registered') ? s['is_registered'] : s['isUserRegistered']) as
      | boolean
      | undefined;
  }

  isRegistered(): boolean {
    return [this.username, this.phone_number, this.email].some(isSet) && isSet(this.firstname) && isSet(this.lastname);
  }

  isDeleted(): boolean {
    return ![this.username, this.phone_number, this.email, this.firstname, this.lastname].some(isSet);
  }

  hasEmail(): boolean {
    return isSet(this.username) || isSet(this.email);
  }

  hasName(): boolean {
    return isSet(this.firstname) || isSet(this.lastname);
  }

  getFriendUrl(): string {
    return `/friend/${this.idBase64}`;
  }

  getContactInformation(): string | undefined {
    return firstSet(this.username, this.email, this.phone_number);
  }

  getEmail(): string | undefined {
    return firstSet(this.username, this.email);
  }

  /** The two names with one blank between; a missing name reads as empty rather than "undefined". */
  getFullName(): string {
    return `${this.firstname ?? ''} ${this.lastname ?? ''}`;
  }

  toJSON(): Source {
    return withoutEmpty({
      id: this.id,
      idBase64: this.idBase64,
      username: this.username,
      firstname: this.firstname,
      lastname: this.lastname,
      email: this.email,
      phone_number: this.phone_number,
      avatar: this.avatar,
      isUserRegistered: this.isUserRegistered,
    });
  }
}

/** Present and not empty. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstSet(...values: (string | undefined)[]): string | undefined {
  return values.find(isSet);
}

function idToBase64(id: unknown): string {
  if (id === undefined || id === null) {
    return '';
  }
  // encodeURIComponent leaves only ASCII, which btoa takes as it stands.
  return btoa(encodeURIComponent(String(id)));
}
