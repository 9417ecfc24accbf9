import { User } from '../deal/public-api';

/** The picture shown for a user without one of their own. */
export const DEFAULT_AVATAR = 'assets/avatar-default.svg';

export function avatarOf(user: User): string {
  return user.avatar || DEFAULT_AVATAR;
}
