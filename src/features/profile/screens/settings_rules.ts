import type { Translations } from '../../../core/i18n/translations';
import type { User, UserRole } from '../../../shared/models/user';

function present(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** The first name and the last name, else the username, else "Unknown User"; empty names count as absent. */
export function displayName(user: Pick<User, 'firstName' | 'lastName' | 'username'>): string {
  const first = present(user.firstName);
  const last = present(user.lastName);
  if (first !== null) return last === null ? first : `${first} ${last}`;
  return present(user.username) ?? 'Unknown User';
}

/** The first letter of the first name, else of the username, else "?", upper-cased. */
export function avatarInitial(user: Pick<User, 'firstName' | 'username'>): string {
  const source = present(user.firstName) ?? present(user.username);
  return source === null ? '?' : [...source][0].toUpperCase();
}

export interface RoleBadgeLook {
  readonly label: string;
  readonly first: string;
  readonly second: string;
}

/** Gold for the owner, blue for admins, grey for members. */
export function roleBadgeLook(role: UserRole, t: Translations): RoleBadgeLook {
  switch (role) {
    case 'owner':
      return { label: t.roleOwner, first: '#FFD700', second: '#FFA500' };
    case 'admin':
      return { label: t.roleAdmin, first: '#5B9DEF', second: '#3D7DD8' };
    case 'user':
      return { label: t.roleUser, first: '#8B9CAD', second: '#6B7C8A' };
  }
}
