/*
 * Runs ChatScrollController over a fake port that reduces the list to two numbers, offset and
 * extent, and logs every move as text. Frames and waits resolve at once, so the retry loop runs
 * through without timers. Content growth after each move is what makes the controller decide
 * between resting and jumping again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatScrollController, type ScrollPort } from './chat_scroll_controller';

/** A list whose content grows by `growth[i]` px after the i-th scroll. */
function fakePort(maxExtent: number | null, growth: number[] = []) {
  let offset = 0;
  let extent = maxExtent;
  const moves: string[] = [];
  const port: ScrollPort = {
    metrics: () => (extent === null ? null : { offset, maxExtent: extent }),
    jumpTo: (to) => {
      moves.push(`jump ${to}`);
      offset = to;
      // The extent grows after the offset is set, which leaves the list short of its end: from
      // 1000 with growth 300, the offset is 1000 and the extent 1300. Once the growth list is used
      // up it adds 0, so the retries end.
      extent! += growth.shift() ?? 0;
    },
    animateTo: async (to) => {
      moves.push(`animate ${to}`);
      offset = to;
      extent! += growth.shift() ?? 0;
    },
    nextFrame: async () => {},
    wait: async () => {},
  };
  return { port, moves };
}

function controller(port: ScrollPort) {
  const chat = { updateScrollPosition: vi.fn(), markAsRead: vi.fn() };
  const haptic = vi.fn();
  return { c: new ChatScrollController(port, () => chat, haptic), chat, haptic };
}

describe('scroll to the bottom', () => {
  it('without a position does nothing and marks nothing read', async () => {
    const { c, chat, haptic } = controller(fakePort(null).port);
    await c.scrollToBottom();
    expect(chat.markAsRead).not.toHaveBeenCalled();
    expect(haptic).not.toHaveBeenCalled();
    // A list without a position counts as being at the bottom.
    expect(c.isAtBottom).toBe(true);
  });

  // In the second row the extent goes 1000, 1300, 1600, 1900 over three moves. The limit of three
  // attempts then ends the scroll 300 px short, and the messages are still marked read once.
  it.each([
    ['rests at once', [], ['animate 1000']],
    [
      'follows growing rows with at most two jumps',
      [300, 300, 300],
      ['animate 1000', 'jump 1300', 'jump 1600'],
    ],
    ['stops when the extent stops growing', [300], ['animate 1000', 'jump 1300']],
  ])('%s', async (_name, growth, moves) => {
    const f = fakePort(1000, growth);
    const { c, chat, haptic } = controller(f.port);
    await c.scrollToBottom();
    expect(f.moves).toEqual(moves);
    expect(haptic).toHaveBeenCalledWith('light');
    expect(chat.markAsRead).toHaveBeenCalledTimes(1);
  });

  it('ends where the member takes hold of the list during the animation, without further jumps', async () => {
    const f = fakePort(1000, [300, 300]);
    const animate = f.port.animateTo;
    // The wrapped call still moves and grows the list to 1300, so only the false result keeps the
    // controller from jumping after it.
    f.port.animateTo = async (to) => {
      await animate(to);
      return false;
    };
    const { c, chat } = controller(f.port);
    await c.scrollToBottom();
    expect(f.moves).toEqual(['animate 1000']);
    expect(chat.markAsRead).toHaveBeenCalledTimes(1);
  });

  it('immediate jumps without haptic', async () => {
    const f = fakePort(500);
    const { c, haptic } = controller(f.port);
    await c.scrollToBottomImmediate();
    expect(f.moves).toEqual(['jump 500']);
    expect(haptic).not.toHaveBeenCalled();
  });

  it('a failing chat state does not break the scroll', async () => {
    const f = fakePort(500);
    const c = new ChatScrollController(
      f.port,
      () => {
        throw new Error('gone');
      },
      vi.fn(),
    );
    await expect(c.scrollToBottom()).resolves.toBeUndefined();
    expect(() => c.updateScrollPositionState()).not.toThrow();
  });
});

describe('the at-bottom report', () => {
  it.each([
    ['the port, without figures of the list', undefined, true],
    ['the list’s figures, far from the end', { offset: 0, maxExtent: 1000 }, false],
    ['the list’s figures, at the end', { offset: 960, maxExtent: 1000 }, true],
  ])('goes by %s', (_name, metrics, atBottom) => {
    // This port has offset 0 and extent 0, which is at the bottom. The false in the second row can
    // therefore only come from the figures passed in; undefined is what selects the port.
    const { c, chat } = controller(fakePort(0).port);
    c.updateScrollPositionState(metrics);
    expect(chat.updateScrollPosition).toHaveBeenCalledWith(atBottom);
  });
});
