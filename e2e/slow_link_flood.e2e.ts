// Live delivery on a slow link while a message is flooded with reactions: in Chromium throttled to
// 1 Mbit/s, the updates of a message with 1,000 reactions come in answers of bounded size, and
// another member's next message still arrives while the page is open.
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, newPhonePage, type PhonePage } from './support/browser';
import { signInAsNewMember } from './support/journey';
import { type DevMember, devRequest, newMember, post } from './support/member';

const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const ONE_MBIT_BYTES_PER_SECOND = 125_000;
const ANSWER_BUDGET_BYTES = 512 * 1024;

/** Runs `count` calls, `width` at a time. */
async function inParallel(count: number, width: number, call: (i: number) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await call(next++);
    }),
  );
}

async function members(count: number): Promise<DevMember[]> {
  const made: DevMember[] = [];
  for (let i = 0; i < count; i++) made.push(await newMember());
  return made;
}

const emojiAt = (i: number) => String.fromCodePoint(0x1f300 + (i % 100));

describe('a slow link under a reaction flood', () => {
  it('gets another member’s next message live at 1 Mbit/s after a message with 1,000 reactions', async () => {
    const author = await newMember();
    const target = await post<{ id: string }>(
      '/messages/send',
      { text: `Реагируйте! ${Date.now()}`, clientMessageId: `flood-${Date.now()}` },
      author.accessToken,
    );
    const path = `/messages/${target.id}/reactions`;
    // Fifty members give it 1,000 reactions over its 100 emoji, twenty each (their rate limit).
    const reactors = await members(50);
    const built = new Set<number>();
    await inParallel(1000, 10, async (i) => {
      const answer = await post<{ reactions?: unknown[] }>(
        path,
        { emoji: emojiAt(i) },
        reactors[Math.floor(i / 20)].accessToken,
      );
      built.add(answer.reactions?.length ?? -1);
    });
    expect(Math.max(...built)).toBe(100);

    phone = await newPhonePage(browser(), 'slow-link-flood');
    const { page, context } = phone;
    const pollSizes: number[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('/updates/poll')) return;
      void request
        .sizes()
        .then((sizes) => pollSizes.push(sizes.responseBodySize))
        .catch(() => undefined);
    });
    await signInAsNewMember(page);
    await page.locator('[data-testid="message-row"]', { hasText: 'Реагируйте!' }).waitFor();
    // A fresh client starts at the end of the stream: the flood comes after its first answer.
    await expect.poll(() => pollSizes.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: ONE_MBIT_BYTES_PER_SECOND,
      uploadThroughput: ONE_MBIT_BYTES_PER_SECOND,
    });

    // Ten more members toggle one of its emoji ten times each: a hundred updates that each carry
    // the whole list of about 1,000 reactions, several answer budgets in all.
    const togglers = await members(10);
    const floodStart = Date.now();
    const refusals: unknown[] = [];
    await inParallel(10, 10, async (t) => {
      const token = togglers[t].accessToken;
      for (let i = 0; i < 10; i++) {
        const answer = await (i % 2 === 0
          ? post<{ error?: string }>(path, { emoji: emojiAt(0) }, token)
          : devRequest<{ error?: string }>(`${path}/${encodeURIComponent(emojiAt(0))}`, {
              method: 'DELETE',
              token,
            }));
        if (answer.error !== undefined) refusals.push(answer);
      }
    });
    expect(refusals).toEqual([]);
    const next = `Следующее сообщение ${Date.now()}`;
    await post('/messages/send', { text: next, clientMessageId: `next-${Date.now()}` }, author.accessToken);
    await page.locator('[data-testid="message-row"]', { hasText: next }).waitFor({ timeout: 90_000 });
    const seconds = (Date.now() - floodStart) / 1000;

    const largest = Math.max(...pollSizes);
    console.log(
      `slow link flood: the next message arrived ${seconds.toFixed(1)} s after the flood began; ` +
        `${pollSizes.length} poll answers, largest ${(largest / 1024).toFixed(1)} KiB`,
    );
    expect(largest).toBeLessThanOrEqual(ANSWER_BUDGET_BYTES);
    expect(phone.pageErrors).toEqual([]);
  }, 180_000);
});
