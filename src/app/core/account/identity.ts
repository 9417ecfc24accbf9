/*
 * Builds an account record from loosely typed data and turns it back into plain JSON. The
 * constructor copies keys one by one, fills in defaults and sets the client fields itself,
 * whatever the source holds. toRequestJSON gathers the fields that have a value, toStoredJSON
 * removes keys from that result, and toJSON hands out the stored form. The registered and deleted
 * checks share isText, so missing and empty values count the same.
 */
import { BaseModel, withoutEmpty } from '../base/base-model';
import { environment } from '../../environment/environment';

export const DEFAULT_AVATAR = 'assets/avatar-default.svg';

type Source = Record<string, unknown>;

/**
 * The signed-in account (and a deal's creator). It also carries the fixed client fields of the
 * password grant, so its request form is the body of the token and sign-up calls.
 */
export class Identity extends BaseModel {
  is_first_signin?: boolean;
  client_id: number;
  grant_type: string;
  scope: string;
  is_email_notified: boolean;
  is_push_notified: boolean;
  is_ongoing_notified: boolean;
  unread_notifications?: number;
  has_encryption: boolean;
  id?: number;
  username?: string;
  password?: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  phone_number?: string;
  language?: string;
  avatar: string;
  region?: string;
  terms?: boolean;
  is_verified?: boolean;
  device_number?: unknown;
  method?: string;
  token?: string;
  client_secret: string;
  refresh_token?: string;

  constructor(source: Partial<Identity> | Source = {}) {
    super();
    // The parameter default covers only a missing argument; this also turns null into an empty
    // source, so the reads below cannot fail on it.
    const s = (source ?? {}) as Source;
    const has = (key: string) => Object.prototype.hasOwnProperty.call(s, key);
    this.is_first_signin = s['is_first_signin'] as boolean | undefined;
    this.client_id = 1;
    this.grant_type = 'password';
    this.scope = '*';
    // Tests for the key, not the value, so a given false survives: { is_push_notified: false }
    // stays false, while a source without the key gets true.
    this.is_email_notified = has('is_email_notified') ? (s['is_email_notified'] as boolean) : true;
    this.is_push_notified = has('is_push_notified') ? (s['is_push_notified'] as boolean) : true;
    this.is_ongoing_notified = has('is_ongoing_notified') ? (s['is_ongoing_notified'] as boolean) : true;
    this.unread_notifications = s['unread_notifications'] as number | undefined;
    this.has_encryption = has('has_encryption') ? (s['has_encryption'] as boolean) : false;
    this.id = s['id'] as number | undefined;
    this.username = s['username'] as string | undefined;
    this.password = s['password'] as string | undefined;
    this.firstname = s['firstname'] as string | undefined;
    this.lastname = s['lastname'] as string | undefined;
    this.email = s['email'] as string | undefined;
    this.phone_number = s['phone_number'] as string | undefined;
    this.language = s['language'] as string | undefined;
    const avatar = s['avatar'];
    // Null, an empty string or a value that is not text gives the default picture, so avatar is
    // never empty after construction.
    this.avatar = typeof avatar === 'string' && avatar !== '' ? avatar : DEFAULT_AVATAR;
    this.region = s['region'] as string | undefined;
    this.terms = s['terms'] as boolean | undefined;
    this.is_verified = s['is_verified'] as boolean | undefined;
    this.device_number = s['device_number'];
    this.method = s['method'] as string | undefined;
    this.token = s['token'] as string | undefined;
    this.client_secret = environment.auth.auth_client_secret;
  }

  hasEncryptionEnabled(): boolean {
    return this.has_encryption;
  }

  /**
   * Needs one of the three contact fields plus both names: an email with first and last name
   * passes, an email alone does not.
   */
  isRegistered(): boolean {
    const contact = [this.username, this.phone_number, this.email].some(isText);
    return contact && isText(this.firstname) && isText(this.lastname);
  }

  /**
   * Holds only when all five fields are blank. It is not the opposite of isRegistered: an account
   * with just an email is neither registered nor deleted.
   */
  isDeleted(): boolean {
    return ![this.username, this.phone_number, this.email, this.firstname, this.lastname].some(isText);
  }

  getFullName(): string {
    return `${this.firstname || ''} ${this.lastname || ''}`;
  }

  /** Every field that has a value: the body of the token and sign-up requests. */
  toRequestJSON(): Source {
    // Only undefined is dropped; false, 0, null and empty text stay in the body.
    return withoutEmpty({
      is_first_signin: this.is_first_signin,
      client_id: this.client_id,
      grant_type: this.grant_type,
      scope: this.scope,
      is_email_notified: this.is_email_notified,
      is_push_notified: this.is_push_notified,
      is_ongoing_notified: this.is_ongoing_notified,
      unread_notifications: this.unread_notifications,
      has_encryption: this.has_encryption,
      id: this.id,
      username: this.username,
      password: this.password,
      firstname: this.firstname,
      lastname: this.lastname,
      email: this.email,
      phone_number: this.phone_number,
      language: this.language,
      avatar: this.avatar,
      region: this.region,
      terms: this.terms,
      is_verified: this.is_verified,
      device_number: this.device_number,
      method: this.method,
      token: this.token,
      client_secret: this.client_secret,
      refresh_token: this.refresh_token,
    });
  }

  /**
   * The form kept in local storage and inside stored records. Besides the client secret it
   * leaves out the password and the tokens: no secret is kept outside the token entry.
   */
  toStoredJSON(): Source {
    // withoutEmpty built a new object, so the deletes below change this copy and leave the
    // instance as it was.
    const json = this.toRequestJSON();
    delete json['client_secret'];
    delete json['password'];
    delete json['token'];
    delete json['refresh_token'];
    return json;
  }

  /**
   * JSON.stringify calls this method, so serialising an account directly gives the stored form; a
   * caller that needs the request body must call toRequestJSON itself.
   */
  toJSON(): Source {
    return this.toStoredJSON();
  }
}

function isText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}
