/*
 * Tests the audit list's paging, above all what happens when answers arrive late or out of order.
 * pagerWithRequests gives a pager whose requests stay open in a list, and each test answers them
 * by index in the order it wants to stage. The tests then compare the pager's state and the
 * cursors it asked with. An index in requests is the order of asking, not of answering.
 */
import { describe, expect, it } from 'vitest';
import { readAuditPage, type AuditPage } from '../models/audit_action';
import { AuditLogPager } from './audit_log_pager';
import { Completer } from '../../../core/async/completer';

const entry = (id: string) => ({
  id,
  actorId: 'u1',
  actorUsername: 'aleksey',
  // The type names the entry here, so that the list reads as its ids.
  actionType: id,
  createdAt: '2025-03-07T09:05:00Z',
});

/**
 * Unless told otherwise, a page has more exactly when it has a cursor: page(['a'], 'c1') goes on,
 * page(['c']) is the last. It passes through readAuditPage, so the pager receives entries parsed
 * from raw records.
 */
const page = (ids: string[], nextCursor: string | null = null, hasMore = nextCursor !== null) =>
  readAuditPage({ logs: ids.map(entry), nextCursor, hasMore });

/** A pager whose page requests wait until the test answers them. */
function pagerWithRequests() {
  const requests: Array<{ cursor: string | null; answer: (page: AuditPage | Error) => void }> = [];
  const pager = new AuditLogPager({
    fetchPage(cursor) {
      const reply = new Completer<AuditPage | Error>();
      // An Error is handed over as an ordinary value and thrown only in the then below, which
      // makes the promise the pager awaits reject.
      requests.push({ cursor, answer: (value) => reply.complete(value) });
      return reply.promise.then((value) => {
        if (value instanceof Error) throw value;
        return value;
      });
    },
  });
  return { pager, requests };
}

/**
 * Works only because entry copies the id into actionType.
 */
const idsOf = (pager: AuditLogPager) => pager.state.actions.map((a) => a.actionType);

describe('AuditLogPager', () => {
  it('asks for the next page once per approach, with the cursor, and appends it', async () => {
    const { pager, requests } = pagerWithRequests();
    const first = pager.loadActions();
    // The first page is still loading, so this call returns without asking. Requests can be
    // counted right away because the pager calls fetchPage before its first await.
    void pager.loadMore();
    expect(requests).toHaveLength(1);
    requests[0].answer(page(['a', 'b'], 'c1'));
    await first;

    const more = pager.loadMore();
    // Both repeats find a further page of the same generation under way and return, so only one
    // request carries "c1".
    void pager.loadMore();
    void pager.loadMore();
    expect(requests.map((r) => r.cursor)).toEqual([null, 'c1']);
    requests[1].answer(page(['c'], null));
    await more;
    expect(idsOf(pager)).toEqual(['a', 'b', 'c']);
    expect(pager.state.hasMore).toBe(false);
    // The second page had no cursor, so hasMore is false and the count stays at two.
    await pager.loadMore();
    expect(requests).toHaveLength(2);
  });

  it('treats more without a cursor as the end', async () => {
    const { pager, requests } = pagerWithRequests();
    const first = pager.loadActions();
    // Were hasMore kept true here, loadMore would ask with a null cursor, which means the first
    // page, and append the same entries again.
    requests[0].answer(readAuditPage({ logs: [entry('a')], hasMore: true }));
    await first;
    await pager.loadMore();
    expect(requests).toHaveLength(1);
    expect(pager.state.hasMore).toBe(false);
  });

  it('keeps list and cursor when a further page fails, and asks for the same page again', async () => {
    const { pager, requests } = pagerWithRequests();
    const first = pager.loadActions();
    requests[0].answer(page(['a'], 'c1'));
    await first;
    const failing = pager.loadMore();
    requests[1].answer(new Error('offline'));
    await failing;
    // The error stays null because loadMore swallows its failure; only a first-page load reports
    // one.
    expect(pager.state).toMatchObject({ nextCursor: 'c1', hasMore: true, error: null });
    void pager.loadMore();
    // The failed call has cleared its mark on the way out, so this one is not taken for a repeat.
    expect(requests[2].cursor).toBe('c1');
  });

  it('drops a further page of the old list that ends after a reload began', async () => {
    const { pager, requests } = pagerWithRequests();
    const first = pager.loadActions();
    requests[0].answer(page(['a', 'b'], 'c1'));
    await first;
    const oldMore = pager.loadMore();
    // The reload raises the generation from 1 to 2 while request 1 is open, so the reload itself
    // is request 2.
    const reload = pager.loadActions();
    requests[2].answer(page(['x', 'y'], 'c9'));
    await reload;
    // Accepting this late page would give x, y, c and the cursor "c2", a mix of two lists.
    requests[1].answer(page(['c'], 'c2'));
    await oldMore;
    expect(idsOf(pager)).toEqual(['x', 'y']);
    expect(pager.state.nextCursor).toBe('c9');

    // The fresh list pages from its own cursor at once.
    void pager.loadMore();
    expect(requests[3].cursor).toBe('c9');
  });

  it('drops a first page older than the latest load, success or failure', async () => {
    const { pager, requests } = pagerWithRequests();
    const older = pager.loadActions();
    const newer = pager.loadActions();
    // The newer load is answered first, so the older one finds the generation already moved on.
    requests[1].answer(page(['new'], 'n1'));
    await newer;
    requests[0].answer(page(['old1', 'old2'], 'o1'));
    await older;
    expect(pager.state).toMatchObject({ nextCursor: 'n1', isLoading: false });
    expect(idsOf(pager)).toEqual(['new']);

    const failedOld = pager.loadActions();
    const latest = pager.loadActions();
    requests[3].answer(page(['a', 'b', 'c'], null));
    await latest;
    // Requests 2 and 3 belong to this second pair. The late failure has to be dropped as well, or
    // an error would stand over a list that loaded properly.
    requests[2].answer(new Error('late'));
    await failedOld;
    expect(pager.state.error).toBeNull();
    expect(idsOf(pager)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the list on a failed reload and reports the failure', async () => {
    const { pager, requests } = pagerWithRequests();
    const first = pager.loadActions();
    requests[0].answer(page(['a'], 'c1'));
    await first;
    const reload = pager.loadActions();
    // Set before the request is awaited, with the old entries still in place.
    expect(pager.state.isLoading).toBe(true);
    requests[1].answer(new Error('Request failed with status code 500'));
    await reload;
    expect(pager.state).toMatchObject({
      error: 'Failed to load actions: Request failed with status code 500',
      isLoading: false,
      nextCursor: 'c1',
    });
    expect(idsOf(pager)).toEqual(['a']);
  });

  it('changes nothing once disposed', async () => {
    const { pager, requests } = pagerWithRequests();
    const first = pager.loadActions();
    // Disposing does not change the generation, so the pager's own check would let this page
    // through; ignoring the write is left to the Notifier base class.
    pager.dispose();
    requests[0].answer(page(['a']));
    await first;
    expect(idsOf(pager)).toEqual([]);
  });
});
