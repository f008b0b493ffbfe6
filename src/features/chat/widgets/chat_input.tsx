import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiClientProvider } from '../../../core/config/api_client';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { logError } from '../../../core/logging/log';
import { useContainer, useRead, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import type { Message } from '../../../shared/models/message';
import {
  isGifUrl,
  mediaServiceProvider,
  MediaService,
  type MediaFile,
} from '../../../shared/services/media_service';
import { overlayHostProvider } from '../../../shared/widgets/overlay_host';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { AnimatedActionButton } from './chat_input/animated_action_button';
import { withoutIndex } from './chat_input/attachment_rules';
import { AttachmentsStrip } from './chat_input/attachments_strip';
import {
  composerSend,
  fieldAfterSend,
  stripAfterSend,
  type OnSend,
  type PendingEntry,
  type SendOutcome,
} from './chat_input/composer_send';
import { snackColors, useComposerSnack } from './chat_input/composer_snack';
import { enterAction, enterKeyOf } from './chat_input/enter_rule';
import { FieldMenu } from './chat_input/field_menu';
import { MentionPanel } from './chat_input/mention_panel';
import { senderColorOf } from './chat_input/sender_color';
import { useAttachmentSources } from './chat_input/use_attachment_sources';
import { panelWanted, useMentions } from './chat_input/use_mentions';
import styles from './chat_input.module.css';

export const maxMessageLength = 16384;
const userSearchPath = '/users/search';

export type { OnSend } from './chat_input/composer_send';
export { senderColorOf } from './chat_input/sender_color';

export interface ChatInputProps {
  replyTo: Message | null;
  quoteText: string | null;
  onSend: OnSend;
  onCancelReply: () => void;
  isDisabled: boolean;
  disabledReason: string | null;
  /** Each new value takes the focus into the message field (after a swipe reply, for one). */
  focusRequest?: number;
}

/** The title and line of the composer's preview; the quote wins over the reply. */
export function composerPreviewOf(
  replyTo: Message | null,
  quoteText: string | null,
  quoteLabel: string,
  photo: string,
): { kind: 'quote' | 'reply'; title: string; line: string; accent: string } | null {
  if (quoteText !== null)
    return { kind: 'quote', title: quoteLabel, line: `"${quoteText}"`, accent: '#667EEA' };
  if (replyTo === null) return null;
  return {
    kind: 'reply',
    title: `Reply to ${replyTo.senderDisplayName ?? replyTo.senderUsername}`,
    line: replyTo.text ? replyTo.text : photo,
    accent: senderColorOf(replyTo.senderUsername),
  };
}

type ComposerMedia = Pick<
  MediaService,
  | 'pickMediaFromGallery'
  | 'pickImageFromCamera'
  | 'pickDocument'
  | 'downloadGifFromUrl'
  | 'validateFiles'
  | 'copyToPendingAttachmentsDir'
  | 'deletePendingAttachmentsDir'
>;

/** The media service, made on its first use. */
function lazyMedia(get: () => MediaService): ComposerMedia {
  return {
    pickMediaFromGallery: () => get().pickMediaFromGallery(),
    pickImageFromCamera: () => get().pickImageFromCamera(),
    pickDocument: () => get().pickDocument(),
    downloadGifFromUrl: (url) => get().downloadGifFromUrl(url),
    validateFiles: (files) => get().validateFiles(files),
    copyToPendingAttachmentsDir: (files, id) => get().copyToPendingAttachmentsDir(files, id),
    deletePendingAttachmentsDir: (id) => get().deletePendingAttachmentsDir(id),
  };
}

/** Grows the field with its text between its minimum and maximum height. */
function fitHeight(field: HTMLTextAreaElement) {
  field.style.height = 'auto';
  field.style.height = `${Math.min(120, Math.max(40, field.scrollHeight))}px`;
}

/** The composer: strip, preview, message field and send button, or the banner while writing is barred. */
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
  const container = useContainer();
  // Read when needed: a composer that never sends files or searches members makes neither.
  const media = useMemo(() => lazyMedia(() => container.read(mediaServiceProvider)), [container]);
  const overlay = useRead(overlayHostProvider.notifier);
  const isDark = useBrightness() === 'dark';
  const animate = useShouldAnimate();
  const mounted = useMounted();
  const snack = useComposerSnack(animate);
  const field = useRef<HTMLTextAreaElement>(null);
  const fieldArea = useRef<HTMLDivElement>(null);
  const [hasText, setHasText] = useState(false);
  const [isUploading, setUploadingState] = useState(false);
  const uploading = useRef(false);
  const setUploading = useCallback((on: boolean) => {
    uploading.current = on;
    setUploadingState(on);
  }, []);
  const [entries, setEntriesState] = useState<readonly PendingEntry[]>([]);
  const entriesNow = useRef(entries);
  const nextEntryId = useRef(1);
  const setEntries = useCallback((change: (now: readonly PendingEntry[]) => readonly PendingEntry[]) => {
    entriesNow.current = change(entriesNow.current);
    setEntriesState(entriesNow.current);
  }, []);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const pasteKeys = useRef(false);
  const canSend = (hasText || entries.length > 0) && !isUploading;
  useEffect(() => {
    if (focusRequest > 0) field.current?.focus();
  }, [focusRequest]);

  const onTextChanged = useCallback(() => {
    const el = field.current;
    if (!el) return;
    fitHeight(el);
    const next = el.value.trim() !== '';
    setHasText((previous) => (previous === next ? previous : next));
    mentionsUpdate.current();
  }, []);
  const mentions = useMentions(
    field,
    async (query) =>
      (await container.read(apiClientProvider).get<unknown>(userSearchPath, { params: { q: query } })).data,
    onTextChanged,
  );
  const mentionsUpdate = useRef(mentions.update);
  useEffect(() => {
    mentionsUpdate.current = mentions.update;
  });
  const showPanel = panelWanted(mentions.state);
  const closeMentions = mentions.close;
  useSystemBack(showPanel, closeMentions);
  useEffect(() => {
    if (!showPanel) return;
    // Watches presses without stopping them: one outside the field area closes the suggestions.
    const onPress = (e: PointerEvent) => {
      const area = fieldArea.current;
      if (area && e.target instanceof Node && area.contains(e.target)) return;
      closeMentions();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [showPanel, closeMentions]);

  const append = useCallback(
    (files: readonly MediaFile[]) =>
      setEntries((now) => [...now, ...files.map((file) => ({ id: nextEntryId.current++, file }))]),
    [setEntries],
  );
  const sources = useAttachmentSources({
    platform,
    media,
    overlay,
    translations: t,
    mounted: () => mounted.current,
    append,
    showAttachmentError: (text) => snack.show(text, { background: snackColors.attachment }),
  });

  const handleSend = useRef<() => void>(() => {});
  handleSend.current = () => {
    const el = field.current;
    if (!el || isDisabled || uploading.current) return;
    const taken = { rawText: el.value, entries: entriesNow.current };
    if (taken.rawText.trim() === '' && taken.entries.length === 0) return;
    platform.haptics.impact('light').catch(() => {});
    const apply = (outcome: SendOutcome) => {
      if (!mounted.current) return;
      if (outcome.kind === 'sent') {
        const now = field.current;
        if (now) {
          const next = fieldAfterSend(now.value, taken.rawText, now.selectionStart ?? now.value.length);
          if (next.text !== now.value) {
            now.value = next.text;
            now.setSelectionRange(next.caret, next.caret);
          }
        }
        setEntries((current) => stripAfterSend(current, taken.entries));
        onTextChanged();
      } else if (outcome.kind === 'failed') {
        const retry = outcome.action === 'Retry';
        snack.show(outcome.message, {
          background: snackColors.error,
          action: { label: outcome.action, run: retry ? () => handleSend.current() : () => {} },
        });
      }
    };
    const outcome = composerSend(
      {
        media: { ...media, isGifUrl },
        onSend,
        nowMs: Date.now,
        mounted: () => mounted.current,
        setUploading,
      },
      taken,
    );
    if (!(outcome instanceof Promise)) {
      apply(outcome);
      return;
    }
    outcome.then(apply).catch((error: unknown) => {
      logError('ChatInput', 'Send failed', { error });
      if (!mounted.current) return;
      setUploading(false);
      snack.show(MediaService.getUserFriendlyUploadError(error), {
        background: snackColors.error,
        action: { label: 'Retry', run: () => handleSend.current() },
      });
    });
  };

  const preview = composerPreviewOf(replyTo, quoteText, t.quoteLabel, t.photo);
  const bandBackground = isDark ? 'rgb(30 30 34 / 70%)' : 'rgb(255 255 255 / 75%)';
  const sendLook = animate ? undefined : { transition: 'none' };
  return (
    <div className={styles.composer} data-testid="chat-input" onClick={(e) => e.stopPropagation()}>
      {entries.length > 0 ? (
        <AttachmentsStrip
          entries={entries}
          isUploading={isUploading}
          isDark={isDark}
          translations={t}
          onRemove={(index) => {
            platform.haptics.impact('light').catch(() => {});
            setEntries((now) => withoutIndex(now, index));
          }}
          onClearAll={() => {
            platform.haptics.impact('light').catch(() => {});
            setEntries(() => []);
          }}
        />
      ) : null}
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
        <div
          className={styles.row}
          data-testid="input-row"
          onDragOver={(e) => {
            if ([...e.dataTransfer.types].includes('Files')) e.preventDefault();
          }}
          onDrop={(e) => {
            const files = [...e.dataTransfer.files];
            if (files.length === 0) return;
            e.preventDefault();
            sources.onDrop(files);
          }}
        >
          <AnimatedActionButton
            label="Прикрепить"
            testId="attach-button"
            isDark={isDark}
            animate={animate}
            haptic={() => platform.haptics.impact('selection').catch(() => {})}
            onTap={() => sources.openSheet()}
            icon={
              <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
                <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />
              </svg>
            }
          />
          <div className={styles.fieldArea} ref={fieldArea}>
            {showPanel ? (
              <MentionPanel state={mentions.state} isDark={isDark} onChoose={mentions.choose} />
            ) : null}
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
              onInput={onTextChanged}
              onSelect={() => mentions.update()}
              onPaste={(e) => {
                const fromKeys = pasteKeys.current;
                pasteKeys.current = false;
                if (sources.onPasteEvent(e.clipboardData, fromKeys)) e.preventDefault();
              }}
              onContextMenu={(e) => {
                // In the app the system's own text toolbar is the field's menu.
                if (platform.kind === 'android') return;
                e.preventDefault();
                setMenuAt({ x: e.clientX, y: e.clientY });
              }}
              onKeyDown={(e) => {
                const bare = !e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey;
                if (bare && (e.key === 'Tab' || e.key === 'ArrowRight')) {
                  if (mentions.completeFirst()) e.preventDefault();
                  return;
                }
                const isV = e.key.toLowerCase() === 'v' || e.code === 'KeyV';
                if (isV && !e.shiftKey && !e.altKey && e.ctrlKey !== e.metaKey) {
                  // The paste event that follows carries the clipboard's files.
                  pasteKeys.current = true;
                  setTimeout(() => {
                    pasteKeys.current = false;
                  }, 0);
                  return;
                }
                const action = enterAction(enterKeyOf(e), platform.kind);
                if (action === 'send') {
                  e.preventDefault();
                  handleSend.current();
                }
              }}
            />
          </div>
          <button
            type="button"
            className={styles.send}
            aria-label="Отправить"
            data-testid="send-button"
            aria-disabled={!canSend}
            aria-busy={isUploading}
            // Pressing the button must not take the focus (and the keyboard) from the field.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              if (canSend) handleSend.current();
            }}
            style={{
              ...sendLook,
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
            {isUploading ? (
              <SafeCircularProgressIndicator size={24} strokeWidth={2.5} color="#fff" />
            ) : (
              <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
                <path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z" />
              </svg>
            )}
          </button>
        </div>
      )}
      {menuAt === null ? null : (
        <FieldMenu
          at={menuAt}
          field={field}
          clipboard={platform.clipboard}
          insertLabel={t.insertPhotoOrGif}
          onInsertMedia={() => {
            sources
              .pasteFromClipboard()
              .catch((error: unknown) => logError('ChatInput', 'Paste failed', { error }));
          }}
          onTextSet={onTextChanged}
          onClose={() => setMenuAt(null)}
          animate={animate}
        />
      )}
      {snack.host}
    </div>
  );
}
