// Through the shared client against the development server.
import { describe, expect, it } from 'vitest';
import { createApiClient } from '../../../core/config/http_client';
import { MemorySecureStore } from '../../../platform/memory/memory_platform';
import { AuthTokens } from '../../../shared/models/auth_tokens';
import { SecureStorageService } from '../../../shared/services/secure_storage';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { SummaryNotifier } from './summary_provider';

/**
 * Both tests create `int_admin`, and the first expects to find no summary at its start, so each
 * needs a server without the other's data.
 */
const server = devServerFixture({ seed: false, quiet: true, resetEach: true });

/**
 * Creates the user on the server and gives it a token store, client and notifier of its own, so
 * two users in one test share nothing but the server.
 */
async function summariesFor(username: string, role: 'user' | 'admin') {
  const made = await server.dev('POST', '/__dev/users', { username, role });
  const tokens = new SecureStorageService(new MemorySecureStore());
  // The tokens must be stored before the first request, because the client is handed the store and
  // not the tokens.
  await tokens.saveTokens(
    new AuthTokens({ accessToken: String(made.accessToken), refreshToken: String(made.refreshToken) }),
  );
  const client = createApiClient(tokens, { baseUrl: server.url });
  return new SummaryNotifier({ httpClient: () => client });
}

describe('the summary through the development server', () => {
  it('no summary yet, nothing to summarise, then a generated one that is also the latest', async () => {
    const summaries = await summariesFor('int_admin', 'admin');
    await summaries.fetchLatestSummary();
    expect(summaries.state).toMatchObject({ summary: null, error: null, isLoading: false });

    await summaries.generateSummary();
    expect(summaries.state.error).toBe('Нет сообщений для саммари');

    await server.dev('POST', '/__dev/users', { username: 'int_anna' });
    for (const text of ['Встречаемся в субботу', 'Я принесу настолки', 'Отлично, до встречи']) {
      await server.dev('POST', '/__dev/send', { as: 'int_anna', text });
    }
    await summaries.generateSummary();
    const generated = summaries.state.summary;
    expect(summaries.state.error).toBeNull();
    expect(generated?.messageCount).toBe(3);
    expect(generated?.summaryText.length).toBeGreaterThan(0);
    // The difference is in microseconds: 24 hours are 86,400,000,000.
    expect(generated!.periodEnd.difference(generated!.periodStart)).toBe(24 * 3600 * 1_000_000);

    // A second administrator starts with an empty state, so an equal summary here must have come
    // from the server.
    const fresh = await summariesFor('int_admin2', 'admin');
    await fresh.fetchLatestSummary();
    expect(fresh.state.summary?.equals(generated)).toBe(true);
  });

  it('a plain member is refused; a dropped connection reads as a failure without an answer', async () => {
    const member = await summariesFor('int_member', 'user');
    await member.generateSummary();
    // The refusal arrives as an answer with a message, which is shown without a prefix.
    expect(member.state.error).toBe('FORBIDDEN');

    const admin = await summariesFor('int_admin', 'admin');
    // Dropping the connection leaves no answer to read, so the error is the fixed prefix followed
    // by the client's own description.
    await server.dev('POST', '/__dev/faults', { path: '/summary/generate', drop: true });
    await admin.generateSummary();
    expect(admin.state.error).toMatch(/^Не удалось сгенерировать саммари: /);
  });
});
