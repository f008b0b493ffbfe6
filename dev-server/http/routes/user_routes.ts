// Profile, usernames, presence, search, moderation status, admin roles and blocks.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, forbidden, notFound } from '../../core/errors';
import { iso } from '../../core/ids';
import { objectBody, queryText, reqText } from '../../core/input';
import { audit } from '../../domain/audit';
import { moderationStatusJson } from '../../domain/moderation';
import { leave } from '../../domain/presence';
import { authenticate } from '../../domain/sessions';
import { isValidUsername } from '../../domain/text_rules';
import { isStaff, memberJson, userJson } from '../../domain/views';
import type { ServerContext } from '../../state/context';
import type { UserRecord } from '../../state/types';

const SEARCH_RESULTS = 20;

/**
 * Keeps the users whose username starts with the query, ignoring case, and returns the best
 * matches. Users without a username are dropped in the filter, which is what makes the string
 * casts in the ranking and sorting valid. The spread builds a new array, so sorting does not
 * disturb the collection passed in.
 */
export function searchMembers(users: Iterable<UserRecord>, query: string): UserRecord[] {
  const q = query.toLowerCase();
  const found = [...users].filter((u) => u.username !== null && u.username.toLowerCase().startsWith(q));
  // For the query "Ann", the username "Ann" ranks 0, "ANN" ranks 1 and "Anna" ranks 2. Equal ranks
  // fall back to alphabetical order.
  const rank = (u: UserRecord) =>
    u.username === query ? 0 : (u.username as string).toLowerCase() === q ? 1 : 2;
  found.sort((a, b) => rank(a) - rank(b) || (a.username as string).localeCompare(b.username as string));
  // Cutting after the sort matters: an exact match found late in the iteration would otherwise be
  // lost behind longer names.
  return found.slice(0, SEARCH_RESULTS);
}

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Handlers that ignore the returned user still call this first, so that authenticate runs before
  // they answer.
  const me = (request: { headers: { authorization?: string } }) =>
    authenticate(ctx, request.headers.authorization);

  app.get('/users/me', async (request) => userJson(ctx, me(request)));

  app.post('/users/me/username', async (request) => {
    const user = me(request);
    const username = reqText(objectBody(request.body), 'username', { max: 256, trim: true });
    if (!isValidUsername(username)) {
      throw badRequest(
        'INVALID_USERNAME',
        'Username must be 3 to 32 characters: a Latin letter, then Latin letters, digits or "_"',
      );
    }
    // A member who already holds the name passes, so sending it again is no conflict. No await
    // stands between this lookup and setUsername, so another request cannot claim the name in
    // between; keep it that way.
    const holder = ctx.store.userByUsername(username);
    if (holder && holder.id !== user.id) throw new ApiError(409, 'USERNAME_TAKEN', 'This username is taken');
    ctx.store.setUsername(user, username, ctx.now());
    return userJson(ctx, user);
  });

  app.get<{ Params: { name: string } }>('/users/check-username/:name', async (request) => {
    const user = me(request);
    const name = request.params.name.trim();
    const holder = ctx.store.userByUsername(name);
    // A badly formed name answers false here instead of raising an error, and the caller's own
    // current name counts as available.
    return { available: isValidUsername(name) && (!holder || holder.id === user.id) };
  });

  app.get('/users/online', async (request) => {
    me(request);
    return { userIds: [...ctx.store.online.keys()] };
  });

  app.get('/users/online/details', async (request) => {
    me(request);
    // An online id without a user record is dropped, so this list can be shorter than the plain id
    // list.
    const users = [...ctx.store.online.keys()]
      .map((id) => ctx.store.users.get(id))
      .filter((u): u is UserRecord => u !== undefined)
      .map((u) => ({ ...memberJson(ctx, u), role: u.role }));
    return { users };
  });

  app.post('/users/online/leave', async (request) => {
    leave(ctx.store, me(request).id);
    return { success: true };
  });

  app.get('/users/search', async (request) => {
    me(request);
    const q = queryText(request.query, 'q', 64);
    if (q === undefined) throw badRequest('INVALID_REQUEST', '"q" is required');
    const query = q.trim().replace(/^@/, '');
    return query === '' ? [] : searchMembers(ctx.store.users.values(), query).map((u) => memberJson(ctx, u));
  });

  app.get<{ Params: { id: string } }>('/users/:id/moderation-status', async (request) => {
    // Checked before the lookup, so a caller who is not staff gets the same refusal whether or not
    // the id exists.
    if (!isStaff(me(request))) throw forbidden();
    const target = ctx.store.users.get(request.params.id);
    if (!target) throw notFound('USER_NOT_FOUND', 'User not found');
    return moderationStatusJson(target, ctx.now());
  });

  // Builds the handler for both role routes, with the direction fixed when the route is
  // registered. Every refusal comes before the first change, so a rejected request leaves the
  // target untouched.
  const changeRole =
    (promote: boolean) => async (request: { headers: { authorization?: string }; body: unknown }) => {
      const actor = me(request);
      if (actor.role !== 'owner') throw forbidden('You do not have permission');
      const username = reqText(objectBody(request.body), 'username', { max: 64, trim: true }).replace(
        /^@/,
        '',
      );
      const target = ctx.store.userByUsername(username);
      if (!target) throw notFound('USER_NOT_FOUND', 'User not found');
      // Since the caller is an owner by now, this also stops owners from demoting themselves.
      if (target.role === 'owner')
        throw badRequest('CANNOT_CHANGE_OWNER', "The owner's role cannot be changed");
      if (promote && target.role === 'admin')
        throw badRequest('ALREADY_ADMIN', `@${target.username} is already an admin`);
      if (!promote && target.role !== 'admin')
        throw badRequest('NOT_ADMIN', `@${target.username} is not an admin`);
      // The role must be set before the event and the answer are built, as both read it from the
      // target.
      target.role = promote ? 'admin' : 'user';
      target.updatedAt = ctx.now();
      ctx.store.emitGlobal('user:roleChanged', { userId: target.id, newRole: target.role });
      audit(ctx, actor, promote ? 'admin_promoted' : 'admin_demoted', {
        targetUserId: target.id,
        targetUsername: target.username,
      });
      return { success: true, user: userJson(ctx, target) };
    };
  app.post('/users/promote-admin', changeRole(true));
  app.post('/users/demote-admin', changeRole(false));

  app.get('/users/blocks', async (request) => {
    const user = me(request);
    // Returning an empty or one-element list lets flatMap skip blocked ids whose user no longer
    // resolves and convert the rest in one pass.
    const users = (ctx.store.blocks.get(user.id) ?? []).flatMap((block) => {
      const blocked = ctx.store.users.get(block.userId);
      return blocked ? [{ ...memberJson(ctx, blocked), blockedAt: iso(block.blockedAt) }] : [];
    });
    return { users };
  });

  app.delete<{ Params: { username: string } }>('/users/blocks/:username', async (request) => {
    const user = me(request);
    const target = ctx.store.userByUsername(request.params.username.replace(/^@/, ''));
    if (!target) throw notFound('USER_NOT_FOUND', 'USER_NOT_FOUND');
    if (target.id === user.id) throw badRequest('CANNOT_BLOCK_SELF', 'CANNOT_BLOCK_SELF');
    const blocks = ctx.store.blocks.get(user.id) ?? [];
    // Stores a new filtered list under the caller's id. Unblocking someone who was not blocked
    // changes nothing and still succeeds.
    ctx.store.blocks.set(
      user.id,
      blocks.filter((b) => b.userId !== target.id),
    );
    return { success: true };
  });
}
