/*
 * Builds a member record, filling in defaults for what the input leaves out, and adds it to the
 * store, which also issues the id and tells whether a Telegram id is taken.
 */
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../state/context';
import type { Role, UserRecord } from '../state/types';

export interface NewMember {
  telegramId?: string;
  username?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  role?: Role;
  createdAt?: number;
}

export function createMember(ctx: ServerContext, input: NewMember): UserRecord {
  const { store } = ctx;
  const id = store.nextId('usr');
  let telegramId = input.telegramId;
  // An absent or taken Telegram id is replaced by random nine- or ten-digit ones until a free one
  // turns up.
  while (telegramId === undefined || store.userByTelegramId(telegramId)) {
    telegramId = String(randomInt(100_000_000, 2_000_000_000));
  }
  const createdAt = input.createdAt ?? ctx.now();
  const user: UserRecord = {
    id,
    telegramId,
    username: input.username ?? null,
    firstName: input.firstName ?? null,
    lastName: input.lastName ?? null,
    avatarPath: `/avatars/${id}.png`,
    role: input.role ?? 'user',
    createdAt,
    updatedAt: createdAt,
    warnCount: 0,
    ban: null,
    mute: null,
  };
  store.addUser(user);
  return user;
}
