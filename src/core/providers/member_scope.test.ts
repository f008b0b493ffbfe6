/*
 * Checks that a member-scope reset rebuilds a registered provider and its watcher in one
 * container, while an unregistered provider keeps its value.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from './container';
import { invalidateMemberScoped, memberScoped, memberScopedProviders } from './member_scope';

describe('member scope', () => {
  it('rebuilds registered providers and their watchers, and leaves the others', () => {
    // Counts builds: the first gives 1 and a derived 10, the rebuild gives 2 and 20.
    let builds = 0;
    const scoped = memberScoped(provider('scoped', () => ++builds));
    const derived = provider<number>('derived', (ref) => ref.watch(scoped) * 10);
    // A rebuild would make a different object, which the identity check below would catch.
    const kept = provider('kept', () => ({}));
    const container = new ProviderContainer();
    const keptValue = container.read(kept);
    const seen: number[] = [];
    container.listen(derived, (_, next) => seen.push(next), { fireImmediately: true });

    invalidateMemberScoped(container);

    expect(memberScopedProviders()).toContain(scoped);
    expect(memberScopedProviders()).not.toContain(kept);
    expect(seen).toEqual([10, 20]);
    expect(container.read(kept)).toBe(keptValue);
  });
});
