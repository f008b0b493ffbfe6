/*
 * Follows one dispatcher through three back actions, releasing holds in between, and checks who
 * received each.
 */
import { describe, expect, it } from 'vitest';
import { BackDispatcher } from './back_dispatcher';

describe('BackDispatcher', () => {
  it('the latest hold takes the back action; without holds every listener gets it', () => {
    const back = new BackDispatcher();
    const seen: string[] = [];
    back.on(() => seen.push('router'));
    back.on(() => seen.push('other'));
    const releasePage = back.hold(() => seen.push('page'));
    const releaseDialog = back.hold(() => seen.push('dialog'));
    back.emit();
    releaseDialog();
    back.emit();
    releasePage();
    // Releasing twice must change nothing: the second call finds no entry to remove.
    releasePage();
    back.emit();
    expect(seen).toEqual(['dialog', 'page', 'router', 'other']);
    // Two listeners and no holds remain.
    expect(back.size).toBe(2);
  });
});
