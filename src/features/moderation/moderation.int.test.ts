// The admin tools through real HTTP against the development server.
import { describe, expect, it } from 'vitest';
import type { HttpSettings } from '../../core/config/api_client';
import { createApiClient } from '../../core/config/http_client';
import { MemorySecureStore } from '../../platform/memory/memory_platform';
import { AuthTokens } from '../../shared/models/auth_tokens';
import { SecureStorageService } from '../../shared/services/secure_storage';
import { devServerFixture } from '../../testing/dev_server_fixture';
import { StopWordsNotifier } from './providers/stop_words_provider';
import { AuditLogPager } from './screens/audit_log_pager';
import { adminHttpClientFactory } from './services/admin_http_client';
import { createAdminRoleService } from './services/admin_role_service';
import { createAuditLogService } from './services/audit_log_service';
import { roleChangeFailureText } from './widgets/promote_admin_rules';

/**
 * The tests count on starting without leftovers: the first expects an empty stop word list and the
 * log test exactly 35 entries.
 */
const server = devServerFixture({ seed: false, quiet: true, rateLimit: 0, resetEach: true });

/** A member of that role, with the token store a signed-in client would have. */
async function member(username: string, role: 'user' | 'admin' | 'owner') {
  // The development endpoint creates the member and hands back both tokens, so no sign-in is
  // needed.
  const made = await server.dev('POST', '/__dev/users', { username, role });
  const store = new SecureStorageService(new MemorySecureStore());
  // Awaited before returning, because the callers build their HTTP clients on this store and need
  // the tokens in it.
  await store.saveTokens(
    new AuthTokens({ accessToken: String(made.accessToken), refreshToken: String(made.refreshToken) }),
  );
  const settings: HttpSettings = { baseUrl: server.url };
  return { store, settings, id: (made.user as { id: string }).id };
}

describe('stop words against the development server', () => {
  it("lists, adds, toggles and deletes, and reports the server's refusal", async () => {
    const admin = await member('int_admin', 'admin');
    const client = createApiClient(admin.store, admin.settings);
    const notifier = new StopWordsNotifier({ http: () => client });

    await notifier.loadStopWords();
    expect(notifier.state.stopWords).toEqual([]);
    // The spaces around the word must be gone in the list checked below.
    expect(await notifier.addStopWord(' спам ')).toBe(true);
    expect(await notifier.addStopWord('казино')).toBe(true);
    // The word added last is expected first, which is why the other one is picked at index 1
    // below.
    expect(notifier.state.stopWords.map((w) => [w.word, w.isActive])).toEqual([
      ['казино', true],
      ['спам', true],
    ]);

    const spam = notifier.state.stopWords[1];
    expect(await notifier.toggleStopWord(spam.id)).toBe(true);
    expect(notifier.state.stopWords[1].isActive).toBe(false);
    // Loading again shows that the server kept the change and that it was not made in the local
    // state alone.
    await notifier.loadStopWords();
    expect(notifier.state.stopWords.find((w) => w.id === spam.id)?.isActive).toBe(false);

    // Differs from the stored word only in its capital letter, so the refusal shows that
    // duplicates are found regardless of case.
    expect(await notifier.addStopWord('Спам')).toBe(false);
    expect(notifier.state.error).toBe('Such a stop word already exists');

    expect(await notifier.removeStopWord(spam.id)).toBe(true);
    await notifier.loadStopWords();
    expect(notifier.state.stopWords.map((w) => w.word)).toEqual(['казино']);
    // The id is already gone, so a second deletion must return false and set the error instead of
    // passing silently.
    expect(await notifier.removeStopWord(spam.id)).toBe(false);
    expect(notifier.state.error).toBe('Stop word not found');
  });

  it('is refused to a plain member', async () => {
    const plain = await member('int_plain', 'user');
    const notifier = new StopWordsNotifier({ http: () => createApiClient(plain.store, plain.settings) });
    await notifier.loadStopWords();
    // Only the presence of an error is checked, not its wording; loading must also have ended, or
    // a screen would wait on after a refusal.
    expect(notifier.state.error).not.toBeNull();
    expect(notifier.state.isLoading).toBe(false);
  });
});

describe('the audit log against the development server', () => {
  it('follows the pages by their cursor to the end', async () => {
    const owner = await member('int_owner', 'owner');
    await server.dev('POST', '/__dev/users', { username: 'int_target' });
    // 35 entries are more than the 30 the first load is expected to bring, so a second page of 5
    // has to be fetched through the cursor.
    for (let i = 0; i < 35; i++) {
      await server.dev('POST', '/__dev/moderation', { action: 'unwarn', target: 'int_target' });
    }
    const service = createAuditLogService(adminHttpClientFactory(owner.settings, owner.store));
    const pager = new AuditLogPager(service);
    await pager.loadActions();
    expect(pager.state.actions).toHaveLength(30);
    expect(pager.state.hasMore).toBe(true);
    expect(pager.state.nextCursor).not.toBeNull();

    await pager.loadMore();
    // The second page is appended to the first: 30 + 5 = 35, with nothing more to load.
    expect(pager.state.actions).toHaveLength(35);
    expect(pager.state.hasMore).toBe(false);
    expect(pager.state.actions.every((a) => a.actionType === 'user_unwarned')).toBe(true);
    // The request that made the entries named no actor, yet they are expected under the owner
    // created above.
    expect(pager.state.actions.every((a) => a.actorUsername === 'int_owner')).toBe(true);
    const times = pager.state.actions.map((a) => a.createdAt.microsecondsSinceEpoch);
    // Newest first. The copy matters because sort works in place and would otherwise compare the
    // array with itself; entries with equal times keep their order and pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('answers a plain member with the error text and no entries', async () => {
    const plain = await member('int_reader', 'user');
    const pager = new AuditLogPager(
      createAuditLogService(adminHttpClientFactory(plain.settings, plain.store)),
    );
    await pager.loadActions();
    // The pager puts the failure into its state instead of throwing, so the refusal is read from
    // there.
    expect(pager.state.error).toBe('Failed to load actions: Request failed with status code 403');
  });
});

describe('naming admins against the development server', () => {
  it('lets the owner promote and demote, and refuses an admin', async () => {
    const owner = await member('int_boss', 'owner');
    const admin = await member('int_helper', 'admin');
    const target = await member('int_new', 'user');
    const asOwner = createAdminRoleService(adminHttpClientFactory(owner.settings, owner.store));
    const asAdmin = createAdminRoleService(adminHttpClientFactory(admin.settings, admin.store));
    // Asks the server for the target's current role, so the checks do not rest on what the role
    // service answered; undefined if the member is not listed.
    const roleOf = async () => {
      const { users } = (await server.dev('GET', '/__dev/users')) as {
        users: Array<{ id: string; role: string }>;
      };
      return users.find((u) => u.id === target.id)?.role;
    };

    await asOwner.change('promote', 'int_new');
    expect(await roleOf()).toBe('admin');
    // The catch turns the rejection into a plain value, which is then given to the function that
    // words the failure.
    const again = await asOwner.change('promote', 'int_new').catch((error: unknown) => error);
    expect(roleChangeFailureText('promote', again)).toBe('@int_new is already an admin');

    const refused = await asAdmin.change('demote', 'int_new').catch((error: unknown) => error);
    expect(roleChangeFailureText('demote', refused)).toBe('You do not have permission');
    // The refused demotion must have left the role alone, not merely reported an error.
    expect(await roleOf()).toBe('admin');

    await asOwner.change('demote', 'int_new');
    expect(await roleOf()).toBe('user');
    // No member of this name was created, so the failure must be worded as an unknown user rather
    // than a missing permission.
    const missing = await asOwner.change('promote', 'nobody_here').catch((error: unknown) => error);
    expect(roleChangeFailureText('promote', missing)).toBe('User not found');
  });
});
