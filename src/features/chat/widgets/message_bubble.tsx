import { memo, type ReactNode } from 'react';
import type { Translations } from '../../../core/i18n/translations';
import { useRead } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import type { Message } from '../../../shared/models/message';
import { MessageStatus } from '../../../shared/models/message_status';
import { fullAvatarUrlOf } from '../../../shared/models/user';
import { NetworkImage } from '../../../shared/widgets/network_image';
import { ReadReceiptIndicator } from '../../../shared/widgets/read_receipt_indicator';
import { MessageText } from './message_text';
import { useLongPress } from './message_bubble/long_press';
import { ReactionChip } from './message_bubble/reaction_chip';
import styles from './message_bubble.module.css';

export interface MessageBubbleProps {
  message: Message;
  isOwn: boolean;
  isSelected: boolean;
  isSelectionMode: boolean;
  isHighlighted: boolean;
  highlightedQuoteText: string | null;
  isFirstInGroup: boolean;
  isLastInGroup: boolean;
  isReplyDeleted: boolean;
  status: MessageStatus;
  currentUserId: string | null;
  onLongPress?: (() => void) | null;
  onTap: () => void;
  onReplyTap: (messageId: string, quoteText: string | null) => void;
  onAvatarTap: () => void;
  onMentionTap: (username: string) => void;
  onQuote: (quote: string, message: Message) => void;
  onReactionTap: (emoji: string) => void;
  translations?: Translations | null;
  onRetry?: (() => void) | null;
  onCancel?: (() => void) | null;
}

const palette = {
  light: {
    own: '#DCF8C6',
    other: '#F0F0F0',
    text: '#1A1A1A',
    link: '#3D7AB8',
    meta: 'rgb(0 0 0 / 38%)',
    name: 'rgb(0 0 0 / 54%)',
    avatar: '#D1D1D6',
    letter: '#FFFFFF',
    previewOwn: 'rgb(0 0 0 / 8%)',
    previewOther: 'rgb(0 0 0 / 6%)',
    previewText: [0, 0, 0, 0.54],
    markOwn: 'rgb(0 0 0 / 12%)',
    markOther: 'rgb(0 0 0 / 10%)',
  },
  dark: {
    own: '#3B82F6',
    other: '#2D2D30',
    text: '#FFFFFF',
    link: '#FFFFFF',
    meta: 'rgb(255 255 255 / 38%)',
    name: 'rgb(255 255 255 / 60%)',
    avatar: '#3A3A3C',
    letter: 'rgb(255 255 255 / 70%)',
    previewOwn: 'rgb(255 255 255 / 15%)',
    previewOther: 'rgb(255 255 255 / 8%)',
    previewText: [255, 255, 255, 0.7],
    markOwn: 'rgb(255 255 255 / 25%)',
    markOther: 'rgb(255 255 255 / 20%)',
  },
} as const;

function rgba([r, g, b, a]: readonly number[], factor = 1): string {
  return `rgb(${r} ${g} ${b} / ${Math.round(a! * factor * 1000) / 10}%)`;
}

/** Hours and minutes of the local time, both two digits. */
export function messageTimeText(message: Message): string {
  const t = message.createdAt.toLocal();
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

export function avatarLetterOf(username: string): string {
  return username === '' ? '?' : [...username][0]!.toUpperCase();
}

/** Where a bubble row is padded and rounded, by group position and side. */
export function bubbleShapeOf(isOwn: boolean, isFirst: boolean, isLast: boolean) {
  const tail = isLast ? 4 : 18;
  return {
    padding: `${isFirst ? 6 : 1}px ${isOwn ? 16 : 60}px ${isLast ? 6 : 1}px ${isOwn ? 60 : 8}px`,
    borderRadius: isOwn ? `18px 18px ${tail}px 18px` : `18px 18px 18px ${tail}px`,
  };
}

/** One chat message in the list. */
export const MessageBubble = memo(function MessageBubble(p: MessageBubbleProps) {
  const { message, isOwn, status } = p;
  const isDark = useBrightness() === 'dark';
  const platform = useRead(platformProvider);
  const reduceMotion = platform.motion.reduceMotion;
  const c = isDark ? palette.dark : palette.light;
  const shape = bubbleShapeOf(isOwn, p.isFirstInGroup, p.isLastInGroup);
  const t = p.translations ?? null;
  const previewBox = isOwn ? c.previewOwn : c.previewOther;
  const rowBackground = p.isSelected
    ? 'rgb(0 122 255 / 12%)'
    : p.isHighlighted
      ? 'rgb(0 122 255 / 6%)'
      : 'transparent';
  const avatarUrl = fullAvatarUrlOf(message.senderAvatar);
  const letter = (
    <span style={{ color: c.letter }} aria-hidden="true">
      {avatarLetterOf(message.senderUsername)}
    </span>
  );
  // The haptic comes also where no long-press action is given (in selection mode).
  const longPress = useLongPress(() => {
    platform.haptics.impact('medium').catch(() => {});
    p.onLongPress?.();
  });

  return (
    <div
      className={isOwn ? `${styles.row} ${styles.own}` : styles.row}
      style={{ padding: shape.padding, background: rowBackground }}
      data-testid="message-row"
      data-message-id={message.id}
      onClick={() => {
        if (longPress.takeClick()) return;
        if (window.getSelection()?.isCollapsed === false) return;
        p.onTap();
      }}
      onContextMenu={(e) => {
        if (window.getSelection()?.isCollapsed === false) return;
        e.preventDefault();
        longPress.contextMenu();
      }}
      onPointerDown={longPress.onPointerDown}
      onPointerMove={longPress.onPointerMove}
      onPointerUp={longPress.onPointerEnd}
      onPointerCancel={longPress.onPointerEnd}
    >
      {isOwn ? null : p.isLastInGroup ? (
        <div
          className={styles.avatar}
          style={{ background: c.avatar }}
          data-testid="avatar"
          onClick={(e) => {
            e.stopPropagation();
            p.onAvatarTap();
          }}
        >
          {avatarUrl ? (
            <NetworkImage src={avatarUrl} alt="" decodeSize={92} placeholder={letter} errorView={letter} />
          ) : (
            letter
          )}
        </div>
      ) : (
        <div className={styles.gap} />
      )}
      <div className={styles.space}>
        <div
          className={styles.bubble}
          data-testid="bubble"
          style={{
            background: isOwn ? c.own : c.other,
            borderRadius: shape.borderRadius,
            border: status === MessageStatus.failed ? '1.5px solid #EF5350' : undefined,
            opacity: status === MessageStatus.pending ? 0.7 : 1,
          }}
        >
          <div className={styles.body} style={{ paddingTop: message.attachments.length > 0 ? 6 : 9 }}>
            {!isOwn && p.isFirstInGroup ? (
              <div className={styles.name} style={{ color: c.name }} data-testid="sender-name">
                {message.senderUsername}
              </div>
            ) : null}
            {message.quoteText === null && (message.replyTo !== null || p.isReplyDeleted) ? (
              p.isReplyDeleted ? (
                <div
                  className={styles.preview}
                  style={{ background: previewBox }}
                  data-testid="reply-preview"
                >
                  <span style={{ fontStyle: 'italic', color: rgba(c.previewText, 0.6) }}>
                    Сообщение удалено
                  </span>
                </div>
              ) : (
                <div
                  className={`${styles.preview} ${styles.tappable}`}
                  style={{
                    background: previewBox,
                    color: c.previewText.length ? rgba(c.previewText) : undefined,
                  }}
                  data-testid="reply-preview"
                  onClick={(e) => {
                    e.stopPropagation();
                    p.onReplyTap(message.replyTo!.id, null);
                  }}
                >
                  <div style={{ fontWeight: 600 }}>{message.replyTo!.senderUsername}</div>
                  <div className={styles.oneLine} style={{ color: rgba(c.previewText, 0.8) }}>
                    {message.replyTo!.text ?? '📷 Photo'}
                  </div>
                </div>
              )
            ) : null}
            {message.quoteText !== null ? (
              <div
                className={`${styles.preview} ${message.replyTo && !p.isReplyDeleted ? styles.tappable : ''}`}
                style={{ background: previewBox }}
                data-testid="quote-preview"
                onClick={(e) => {
                  e.stopPropagation();
                  if (message.replyTo && !p.isReplyDeleted)
                    p.onReplyTap(message.replyTo.id, message.quoteText);
                }}
              >
                <div
                  className={styles.twoLines}
                  style={{ fontStyle: 'italic', color: rgba(c.previewText, p.isReplyDeleted ? 0.6 : 1) }}
                >
                  {p.isReplyDeleted
                    ? (t?.quoteNotFound ?? 'Эта цитата удалена или не найдена в истории')
                    : `"${message.quoteText}"`}
                </div>
              </div>
            ) : null}
            {message.text ? (
              <>
                <MessageText
                  text={message.text}
                  highlightedQuote={p.highlightedQuoteText}
                  color={c.text}
                  linkColor={c.link}
                  markColor={isOwn ? c.markOwn : c.markOther}
                  isDark={isDark}
                  translations={t}
                  onMentionTap={p.onMentionTap}
                  onQuote={(quote) => p.onQuote(quote, message)}
                  touchSelectable={p.isSelectionMode && p.isSelected}
                />
                <div className={styles.meta} style={{ color: c.meta }}>
                  {message.editedAt ? <span className={styles.edited}>изменено</span> : null}
                  <span>{messageTimeText(message)}</span>
                  {isOwn ? (
                    <ReadReceiptIndicator
                      status={status}
                      color={c.meta}
                      size={14}
                      trackId={message.clientMessageId ?? message.id.replace(/^pending_/, '')}
                    />
                  ) : null}
                </div>
              </>
            ) : null}
            {message.reactions.length > 0 ? (
              <div className={styles.chips}>
                {message.reactions.map((r) => (
                  <ReactionChip
                    key={r.emoji}
                    emoji={r.emoji}
                    count={r.count}
                    isMine={p.currentUserId !== null && r.userIds.includes(p.currentUserId)}
                    isDark={isDark}
                    reduceMotion={reduceMotion}
                    onTap={(emoji) => {
                      platform.haptics.impact('selection').catch(() => {});
                      p.onReactionTap(emoji);
                    }}
                  />
                ))}
              </div>
            ) : null}
            {status === MessageStatus.failed && isOwn && p.onRetry ? (
              <SendActionButton color={c.text} icon={<RefreshIcon />} label="Повторить" onTap={p.onRetry} />
            ) : null}
            {status === MessageStatus.pending && isOwn && p.onCancel ? (
              <SendActionButton color={c.text} icon={<CloseIcon />} label="Отменить" onTap={p.onCancel} />
            ) : null}
          </div>
        </div>
      </div>
      {p.isSelectionMode ? (
        <span
          className={[styles.check, p.isSelected ? styles.checked : '', reduceMotion ? styles.still : '']
            .filter(Boolean)
            .join(' ')}
          data-testid="select-check"
        >
          {p.isSelected ? (
            <svg width={14} height={14} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
              <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
            </svg>
          ) : null}
        </span>
      ) : null}
    </div>
  );
});

/** The compact "Повторить" / "Отменить" button of an own unsent message. */
function SendActionButton(p: { color: string; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.action}
      style={{ color: p.color }}
      onClick={(e) => {
        e.stopPropagation();
        p.onTap();
      }}
    >
      {p.icon} {p.label}
    </button>
  );
}

function RefreshIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}
