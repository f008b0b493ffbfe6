/*
 * Renders the message composer: an optional quote or reply preview, then either the text field
 * with its send button or a banner when writing is disabled. The text lives in the textarea
 * itself; React state keeps only whether it holds anything besides blanks, which styles the send
 * button and gates sending. The button and the Enter key end in one handler, which trims the text,
 * hands it to the parent's onSend and empties the field. The parent owns the reply and quote, and
 * onCancelReply tells it that the preview was closed.
 */
import { useEffect, useRef, useState } from 'react';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useRead, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import type { Message } from '../../../shared/models/message';
import { enterAction } from './chat_input/enter_rule';
import styles from './chat_input.module.css';

/**
 * Given to the textarea as maxLength, which counts UTF-16 code units and limits what is typed or
 * pasted. handleSend has no length check of its own.
 */
export const maxMessageLength = 16384;

/**
 * ChatInput fills in only the text and passes null for the other four arguments. No result comes
 * back, so the field is emptied whatever the parent decides.
 */
export type OnSend = (
  text: string,
  attachmentIds: string[] | null,
  pendingAttachmentPaths: string[] | null,
  clientMessageId: string | null,
  pendingAttachmentTypes: string[] | null,
) => void;

export interface ChatInputProps {
  replyTo: Message | null;
  quoteText: string | null;
  onSend: OnSend;
  onCancelReply: () => void;
  isDisabled: boolean;
  /**
   * Only the exact value 'muted' selects the muted wording; any other value, null included, shows
   * the blocked one.
   */
  disabledReason: string | null;
  /** Each new value takes the focus into the message field (after a swipe reply, for one). */
  focusRequest?: number;
}

/**
 * The hash picks by position, so reordering, adding or removing a colour changes the colours of
 * existing usernames.
 */
const senderPalette = [
  '#E17076',
  '#7BC862',
  '#E5A64E',
  '#65AADD',
  '#EE7AAE',
  '#6EC9CB',
  '#FAA774',
  '#A695E7',
];

/** The same colour for a username on every run. */
export function senderColorOf(username: string): string {
  let hash = 0;
  // Math.imul and the | 0 keep the hash a signed 32-bit integer, so long names wrap around instead
  // of losing precision. For "ab" it is 97, then 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks
  // '#7BC862'.
  for (let i = 0; i < username.length; i++) hash = (Math.imul(hash, 31) + username.charCodeAt(i)) | 0;
  // A wrapped hash can be negative, and a negative remainder would miss the palette. An empty name
  // gets the first colour.
  return senderPalette[Math.abs(hash) % senderPalette.length]!;
}

/** The title and line of the composer's preview; the quote wins over the reply. */
export function composerPreviewOf(
  replyTo: Message | null,
  quoteText: string | null,
  quoteLabel: string,
  photo: string,
): { kind: 'quote' | 'reply'; title: string; line: string; accent: string } | null {
  // Compared with null, so an empty quote still shows a quote preview.
  if (quoteText !== null)
    return { kind: 'quote', title: quoteLabel, line: `"${quoteText}"`, accent: '#667EEA' };
  if (replyTo === null) return null;
  // An empty message text falls back to the photo label. The colour comes from the username even
  // when the title shows the display name, so a new display name keeps it.
  return {
    kind: 'reply',
    title: `Reply to ${replyTo.senderDisplayName ?? replyTo.senderUsername}`,
    line: replyTo.text ? replyTo.text : photo,
    accent: senderColorOf(replyTo.senderUsername),
  };
}

/** Grows the field with its text between its minimum and maximum height. */
function fitHeight(field: HTMLTextAreaElement) {
  // scrollHeight is never less than the field's own height, so without this reset the field could
  // grow but not shrink after text is deleted. Content of 30 px gives 40, 90 gives 90 and 300
  // gives 120.
  field.style.height = 'auto';
  field.style.height = `${Math.min(120, Math.max(40, field.scrollHeight))}px`;
}

/** The composer: preview, message field and send button, or the banner while writing is barred. */
export function ChatInput({
  replyTo,
  quoteText,
  onSend,
  onCancelReply,
  isDisabled,
  disabledReason,
  focusRequest = 0,
}: ChatInputProps) {
  const t = useWatch(translationsProvider);
  const platform = useRead(platformProvider);
  const isDark = useBrightness() === 'dark';
  const field = useRef<HTMLTextAreaElement>(null);
  const [hasText, setHasText] = useState(false);
  const canSend = hasText;
  useEffect(() => {
    // 0, the default, asks for nothing. Passing the same number again has no effect, and while the
    // banner is shown there is no field to focus.
    if (focusRequest > 0) field.current?.focus();
  }, [focusRequest]);

  const handleSend = () => {
    const el = field.current;
    if (!el) return;
    const text = el.value.trim();
    // The send button is only aria-disabled and still delivers clicks, so this check is what stops
    // a blank send.
    if (!canSend || text === '' || isDisabled) return;
    platform.haptics.impact('light').catch(() => {});
    onSend(text, null, null, null, null);
    // Setting the value from code fires no input event, so hasText and the height are reset by
    // hand here.
    el.value = '';
    setHasText(false);
    fitHeight(el);
  };

  const preview = composerPreviewOf(replyTo, quoteText, t.quoteLabel, t.photo);
  const bandBackground = isDark ? 'rgb(30 30 34 / 70%)' : 'rgb(255 255 255 / 75%)';
  return (
    <div className={styles.composer} data-testid="chat-input" onClick={(e) => e.stopPropagation()}>
      {preview ? (
        <div
          className={styles.band}
          style={{ background: bandBackground }}
          data-testid={`${preview.kind}-composer-preview`}
        >
          <span className={styles.accent} style={{ background: preview.accent }} />
          <div className={styles.previewBody}>
            <div className={styles.previewTitle} style={{ color: preview.accent }}>
              {preview.title}
            </div>
            <div
              className={preview.kind === 'quote' ? styles.twoLines : styles.oneLine}
              style={{ color: isDark ? 'rgb(255 255 255 / 70%)' : 'rgb(0 0 0 / 60%)' }}
            >
              {preview.line}
            </div>
          </div>
          <button
            type="button"
            className={styles.close}
            aria-label={t.cancel}
            onClick={onCancelReply}
            style={{
              background: isDark ? 'rgb(255 255 255 / 12%)' : 'rgb(0 0 0 / 6%)',
              color: isDark ? '#fff' : '#333',
            }}
          >
            <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        </div>
      ) : null}
      {isDisabled ? (
        <div className={styles.banner} data-testid="composer-disabled">
          <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.9 7.9 0 0 1 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.9 7.9 0 0 1 20 12c0 4.42-3.58 8-8 8" />
          </svg>
          {disabledReason === 'muted' ? 'Вы заглушены' : 'Вы заблокированы'}
        </div>
      ) : (
        <div className={styles.row}>
          <textarea
            ref={field}
            className={styles.field}
            rows={1}
            placeholder="Сообщение"
            aria-label="Сообщение"
            maxLength={maxMessageLength}
            autoCapitalize="sentences"
            enterKeyHint="enter"
            data-testid="message-field"
            style={{
              background: isDark ? 'rgb(255 255 255 / 8%)' : '#FFFFFF',
              color: isDark ? '#FFFFFF' : '#1A1A1A',
              border: `1px solid ${isDark ? 'rgb(255 255 255 / 12%)' : 'rgb(0 0 0 / 10%)'}`,
            }}
            onInput={(e) => {
              const el = e.currentTarget;
              fitHeight(el);
              const next = el.value.trim() !== '';
              if (next !== hasText) setHasText(next);
            }}
            onKeyDown={(e) => {
              // React's synthetic event has no isComposing, so it is read from the native event.
              // Only 'send' is acted on; with any other answer the key keeps its browser default.
              const action = enterAction(
                {
                  key: e.key,
                  shiftKey: e.shiftKey,
                  ctrlKey: e.ctrlKey,
                  altKey: e.altKey,
                  metaKey: e.metaKey,
                  isComposing: e.nativeEvent.isComposing,
                  keyCode: e.keyCode,
                },
                platform.kind,
              );
              if (action === 'send') {
                // Without this the browser would insert a line break into the field that
                // handleSend has just emptied.
                e.preventDefault();
                handleSend();
              }
            }}
          />
          <button
            type="button"
            className={styles.send}
            aria-label="Отправить"
            data-testid="send-button"
            aria-disabled={!canSend}
            // Pressing the button must not take the focus (and the keyboard) from the field.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={handleSend}
            style={{
              cursor: canSend ? 'pointer' : 'not-allowed',
              background: canSend
                ? 'linear-gradient(135deg, #5B9DEF, #3D7AB8)'
                : isDark
                  ? 'linear-gradient(135deg, rgb(255 255 255 / 10%), rgb(255 255 255 / 6%))'
                  : 'linear-gradient(135deg, rgb(0 0 0 / 8%), rgb(0 0 0 / 5%))',
              boxShadow: canSend ? '0 2px 10px rgb(91 157 239 / 45%)' : 'none',
              color: canSend ? '#fff' : isDark ? 'rgb(255 255 255 / 35%)' : 'rgb(0 0 0 / 30%)',
            }}
          >
            <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z" />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
}
