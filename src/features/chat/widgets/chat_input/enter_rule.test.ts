/*
 * Checks the decision table of enterAction: which key events send, break the line or are left
 * alone. Each row runs a plain event object through the rule for one platform, so no DOM or
 * rendered field is needed.
 */
import { describe, expect, it } from 'vitest';
import { enterAction } from './enter_rule';

/**
 * A bare Enter without modifiers. Rows spread it and change one field, so a failing row points at
 * that field. It has no keyCode, which the rule accepts as not 229.
 */
const enter = {
  key: 'Enter',
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  isComposing: false,
};

describe('Enter in the message field', () => {
  it.each([
    ['browser: Enter sends', enter, 'browser', 'send'],
    ['browser: Shift+Enter breaks the line', { ...enter, shiftKey: true }, 'browser', 'newline'],
    ['browser: Ctrl+Enter breaks the line', { ...enter, ctrlKey: true }, 'browser', 'newline'],
    ['browser: Alt+Enter breaks the line', { ...enter, altKey: true }, 'browser', 'newline'],
    ['browser: Meta+Enter breaks the line', { ...enter, metaKey: true }, 'browser', 'newline'],
    ['browser: Enter confirming a composition', { ...enter, isComposing: true }, 'browser', 'none'],
    ['browser: key code 229', { ...enter, keyCode: 229 }, 'browser', 'none'],
    ['android: Enter breaks the line', enter, 'android', 'newline'],
    ['android: composition', { ...enter, isComposing: true }, 'android', 'none'],
    ['another key', { ...enter, key: 'a' }, 'browser', 'none'],
  ] as const)('%s', (_name, event, platform, action) => {
    expect(enterAction(event, platform)).toBe(action);
  });
});
