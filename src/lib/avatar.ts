import type { User } from '../api/types';
import { AVATAR_SERVICE_URL } from './settings';

/** The user's own picture, else the avatar service's initials for his name. */
export function avatarUrl(user: Pick<User, 'name' | 'avatar_url'>): string {
  if (user.avatar_url) return user.avatar_url;
  return `${AVATAR_SERVICE_URL}?name=${encodeURIComponent(user.name ?? '')}&background=6366f1&color=fff`;
}
