/*
 * Drives the reply target, the quote and the selection through the notifier of a new chat fixture,
 * and checks the resulting state. Several cases also count listener calls, which tells an ignored
 * call from one that sets an equal state. Each case builds its own notifier, so nothing carries
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import { ChatFixture, msg } from './testing/chat_fixture';

/**
 * The counter is handed out as a function because a plain number would be copied at 0 and never
 * move.
 */
function notifierWithChanges() {
  const notifier = new ChatFixture().notifier;
  let changes = 0;
  notifier.addListener(() => changes++);
  return { notifier, changes: () => changes };
}

describe('reply and quote', () => {
  it('sets a quote only while a reply target is set, and keeps it for a new target', () => {
    const { notifier, changes } = notifierWithChanges();
    notifier.setQuoteText('early');
    expect(notifier.state.quoteText).toBeNull();
    expect(changes()).toBe(0);

    notifier.setReplyTo(msg('m1'));
    notifier.setQuoteText('part of m1');
    notifier.setReplyTo(msg('m2'));
    expect(notifier.state.replyTo?.id).toBe('m2');
    expect(notifier.state.quoteText).toBe('part of m1');

    notifier.setQuoteText(null);
    expect(notifier.state.quoteText).toBeNull();
    notifier.setQuoteText('again');
    notifier.clearReplyAndQuote();
    expect([notifier.state.replyTo, notifier.state.quoteText]).toEqual([null, null]);
    // Two reply targets, three quotes (one of them null) and one clearing make six; the early
    // quote was ignored.
    expect(changes()).toBe(6);
  });
});

describe('selection', () => {
  it('keeps insertion order; selecting a selected id changes nothing', () => {
    const { notifier, changes } = notifierWithChanges();
    notifier.selectMessage('c');
    notifier.selectMessage('a');
    notifier.selectMessage('c');
    notifier.toggleMessageSelection('b');
    // A Set iterates in insertion order, so spreading it into an array lets the comparison check
    // order too.
    expect([...notifier.state.selectedMessageIds]).toEqual(['c', 'a', 'b']);
    expect(notifier.state.isSelectionMode).toBe(true);
    // Four calls, but the second "c" returns before setting state.
    expect(changes()).toBe(3);
  });

  it.each([
    ['adds an unselected id and turns selection mode on', [], 'x', ['x'], true],
    ['removes the last selected id and turns selection mode off', ['x'], 'x', [], false],
    ['removes one of two and stays on', ['x', 'y'], 'x', ['y'], true],
  ])('toggle %s', (_, before, id, after, mode) => {
    const { notifier } = notifierWithChanges();
    for (const selected of before) notifier.selectMessage(selected);
    notifier.toggleMessageSelection(id);
    expect([...notifier.state.selectedMessageIds]).toEqual(after);
    expect(notifier.state.isSelectionMode).toBe(mode);
  });

  it('clears into a new empty set with selection mode off, even when already empty', () => {
    const { notifier, changes } = notifierWithChanges();
    const before = notifier.state.selectedMessageIds;
    notifier.clearSelection();
    // Clearing has no early return, so even an empty selection notifies once.
    expect(changes()).toBe(1);
    // Compares identity, not content: both sets are empty, yet must be different objects.
    expect(notifier.state.selectedMessageIds).not.toBe(before);
    notifier.selectMessage('a');
    notifier.clearSelection();
    expect(notifier.state.selectedMessageIds.size).toBe(0);
    expect(notifier.state.isSelectionMode).toBe(false);
  });
});
