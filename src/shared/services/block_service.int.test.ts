// Through real HTTP against the development server.
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/memory/memory_platform';
import { AuthTokens } from '../models/auth_tokens';
import { devServerFixture } from '../../testing/dev_server_fixture';
import { BlockService } from './block_service';
import { SecureStorageService } from './secure_storage';

/**
 * All three tests create "int_vera" and two of them "int_anna", so they count on the state being
 * reset between tests.
 */
const server = devServerFixture({ seed: false, quiet: true, resetEach: true });

/**
 * Sets up a member and their blocks through the development endpoints, then returns a service
 * signed in with the tokens from that member's creation.
 */
async function memberWithBlocks(username: string, blocked: string[]) {
  const made = await server.dev('POST', '/__dev/users', { username, firstName: 'Вера' });
  // Awaited one by one, so the last name is the newest block: ['int_anna', 'int_boris'] is listed
  // with "int_boris" first.
  for (const name of blocked) {
    await server.dev('POST', '/__dev/users', { username: name, firstName: `Имя ${name}` });
    await server.dev('POST', '/__dev/blocks', { as: username, username: name });
  }
  const tokens = new SecureStorageService(new MemorySecureStore());
  await tokens.saveTokens(
    new AuthTokens({ accessToken: String(made.accessToken), refreshToken: String(made.refreshToken) }),
  );
  return new BlockService({ tokens, settings: { baseUrl: server.url } });
}

describe('blocks through the development server', () => {
  it('lists the blocked members newest first and unblocks one', async () => {
    const blocks = await memberWithBlocks('int_vera', ['int_anna', 'int_boris']);
    const listed = await blocks.getBlockedUsers();
    expect(listed.map((u) => [u.username, u.firstName])).toEqual([
      ['int_boris', 'Имя int_boris'],
      ['int_anna', 'Имя int_anna'],
    ]);
    expect(Date.now() - listed[0].blockedAt.toDate().getTime()).toBeLessThan(60_000);

    await blocks.unblockUser('int_anna');
    expect((await blocks.getBlockedUsers()).map((u) => u.username)).toEqual(['int_boris']);
  });

  it('an odd name stays one path segment: "?" and "/" do not reach the member before them', async () => {
    const blocks = await memberWithBlocks('int_vera', ['int_anna']);
    // Unencoded, both would unblock "int_anna": the query and the dot segments would be cut off.
    await expect(blocks.unblockUser('int_anna?x=1')).rejects.toMatchObject({ message: 'User not found' });
    // "SERVER_MESSAGE" shows that the request reached the server, which refused it with a text
    // other than the two known codes.
    await expect(blocks.unblockUser('int_anna/.')).rejects.toMatchObject({ code: 'SERVER_MESSAGE' });
    await expect(blocks.unblockUser('int anna')).rejects.toMatchObject({ message: 'User not found' });
    // This one fails while the path is being built, before any request is made.
    await expect(blocks.unblockUser('..')).rejects.toMatchObject({ code: 'INVALID_USERNAME' });
    // The rejections alone would not prove that the block survived, so the list is read back.
    expect((await blocks.getBlockedUsers()).map((u) => u.username)).toEqual(['int_anna']);
  });

  it("an expired access token is not refreshed: the server's refusal is the error", async () => {
    const blocks = await memberWithBlocks('int_vera', []);
    await server.dev('POST', '/__dev/expire-token', { username: 'int_vera' });
    // A call that succeeded would put the list here, and the name check below would then fail.
    const failure = await blocks.getBlockedUsers().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'BlockException' });
  });
});
