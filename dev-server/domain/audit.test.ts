/*
 * Overfills the audit log and checks that trimming keeps the newest entries.
 */
import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../options';
import { ServerContext } from '../state/context';
import { AUDIT_KEPT, audit } from './audit';

describe('audit', () => {
  it('keeps the newest entries only', () => {
    const ctx = new ServerContext(settingsFrom());
    for (let i = 0; i < AUDIT_KEPT + 1500; i++) audit(ctx, null, 'message_edited', { i });
    const log = ctx.store.audit;
    // The 11,001st push cuts the log to 10,000 and 499 more follow, so it ends at 10,499.
    expect(log.length).toBeLessThanOrEqual(AUDIT_KEPT + 1000);
    expect(log.length).toBeGreaterThanOrEqual(AUDIT_KEPT);
    expect(log.at(-1)!.payload).toEqual({ i: AUDIT_KEPT + 1499 });
  });
});
