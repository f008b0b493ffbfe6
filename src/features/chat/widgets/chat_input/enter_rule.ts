// What the Enter key does in the message field. In the Android app the soft keyboard's Enter and
// a hardware Enter cannot be told apart, so there Enter always breaks the line and the button sends.

export interface EnterKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  /** An input method is composing (the key confirms the composition). */
  readonly isComposing: boolean;
  /** Legacy key code 229: the key went to an input method. */
  readonly keyCode?: number;
}

export type EnterAction = 'send' | 'newline' | 'none';

export function enterAction(event: EnterKey, platform: 'android' | 'browser' | 'memory'): EnterAction {
  if (event.key !== 'Enter') return 'none';
  if (event.isComposing || event.keyCode === 229) return 'none';
  if (platform === 'android') return 'newline';
  const modified = event.shiftKey || event.ctrlKey || event.altKey || event.metaKey;
  return modified ? 'newline' : 'send';
}

/** The parts of a keyboard event the rule reads. */
export function enterKeyOf(e: {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  keyCode: number;
  nativeEvent: { isComposing: boolean };
}): EnterKey {
  return {
    key: e.key,
    shiftKey: e.shiftKey,
    ctrlKey: e.ctrlKey,
    altKey: e.altKey,
    metaKey: e.metaKey,
    isComposing: e.nativeEvent.isComposing,
    keyCode: e.keyCode,
  };
}
