/*
 * Lays out one chat message as a row: avatar or gap, bubble, and a check mark in selection mode.
 * The bubble's inner content is built once and then placed either alone or under the attachments.
 * Taps and long presses are caught on the row, while inner parts with an action of their own stop
 * the click so that it does not also count as a tap on the message. The component keeps no message
 * state; what the user does goes out through callbacks, and the new state comes back as props.
 */
import { memo, type ReactNode } from 'react';
import type { Translations } from '../../../core/i18n/translations';
import { useRead } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import type { Message } from '../../../shared/models/message';
import { MessageStatus } from '../../../shared/models/message_status';
import { fullAvatarUrlOf } from '../../../shared/models/user';
import { classNames } from '../../../shared/widgets/class_names';
import { NetworkImage } from '../../../shared/widgets/network_image';
import { ReadReceiptIndicator } from '../../../shared/widgets/read_receipt_indicator';
import { MessageAttachments } from './message_attachments';
import { MessageText } from './message_text';
import { useLongPress } from './message_bubble/long_press';
import { ReactionChip } from './message_bubble/reaction_chip';
import styles from './message_bubble.module.css';

/**
 * The bubble is memoised on these props by shallow comparison, so callbacks should keep their
 * identity between renders; a new function for one of them redraws the message.
 */
export interface MessageBubbleProps {
  message: Message;
  isOwn: boolean;
  isSelected: boolean;
  isSelectionMode: boolean;
  isHighlighted: boolean;
  highlightedQuoteText: string | null;
  isFirstInGroup: boolean;
  /**
   * The avatar stands beside the last message of a group, while the sender's name stands in the
   * first; a group of one has both.
   */
  isLastInGroup: boolean;
  /**
   * Counts on its own: the "deleted" preview shows even when the message no longer carries the one
   * it replied to.
   */
  isReplyDeleted: boolean;
  status: MessageStatus;
  /**
   * While this is null no reaction is marked as the user's own.
   */
  currentUserId: string | null;
  onLongPress?: (() => void) | null;
  onTap: () => void;
  onReplyTap: (messageId: string, quoteText: string | null) => void;
  onAvatarTap: () => void;
  onMentionTap: (username: string) => void;
  onQuote: (quote: string, message: Message) => void;
  onReactionTap: (emoji: string) => void;
  translations?: Translations | null;
  /**
   * The retry button needs this callback, an own message and the failed status together; cancel
   * needs the same with the pending status.
   */
  onRetry?: (() => void) | null;
  onCancel?: (() => void) | null;
}

/** Hours and minutes of the local time, both two digits. */
export function messageTimeText(message: Message): string {
  // Converted before the hour is read, so the text follows the device's time zone. Padding turns 9
  // and 5 into "09:05".
  const t = message.createdAt.toLocal();
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

export function avatarLetterOf(username: string): string {
  // Spreading splits the name by code points, so a leading emoji stays whole; taking index 0 of
  // the string itself would give half of it. "anna" gives "A", an empty name "?".
  return username === '' ? '?' : [...username][0]!.toUpperCase();
}

/** One chat message in the list. */
export const MessageBubble = memo(function MessageBubble(p: MessageBubbleProps) {
  const { message, isOwn, status } = p;
  const isDark = useBrightness() === 'dark';
  const platform = useRead(platformProvider);
  const reduceMotion = platform.motion.reduceMotion;
  // Texts read from here need their own fallback, since the translations may be missing.
  const t = p.translations ?? null;
  const avatarUrl = fullAvatarUrlOf(message.senderAvatar);
  // Decides two things that must agree: the plain bubble style, and whether the content gets a
  // body wrapper below the attachments.
  const hasMedia = message.attachments.length > 0;
  // The haptic comes also where no long-press action is given (in selection mode).
  const longPress = useLongPress(() => {
    // Not awaited, so the action follows at once, and the empty catch keeps a device without
    // haptics from raising an unhandled rejection.
    platform.haptics.impact('medium').catch(() => {});
    p.onLongPress?.();
  });

  // Conditions that do not hold leave false in the list. Selection wins over highlighting, so a
  // row never gets both classes.
  const rowClass = [
    styles.row,
    isOwn && styles.own,
    isDark && styles.dark,
    p.isFirstInGroup && styles.first,
    p.isLastInGroup && styles.last,
    p.isSelected ? styles.selected : p.isHighlighted && styles.highlighted,
    p.isSelectionMode && styles.selecting,
  ];
  // Failed and pending are values of the same status, so at most one of these two classes applies.
  const bubbleClass = [
    styles.bubble,
    !hasMedia && styles.plain,
    status === MessageStatus.failed && styles.failed,
    status === MessageStatus.pending && styles.pending,
  ];
  // The plain reply preview and the quote preview exclude each other: a quote text of null allows
  // the first, any other value, even an empty one, the second. A deleted original changes the
  // wording in both.
  const content = (
    <>
      {!isOwn && p.isFirstInGroup ? (
        <div className={styles.name} data-testid="sender-name">
          {message.senderUsername}
        </div>
      ) : null}
      {message.quoteText === null && (message.replyTo !== null || p.isReplyDeleted) ? (
        p.isReplyDeleted ? (
          <div className={styles.preview} data-testid="reply-preview">
            <span className={styles.previewGone}>Сообщение удалено</span>
          </div>
        ) : (
          <div
            className={`${styles.preview} ${styles.tappable}`}
            data-testid="reply-preview"
            onClick={(e) => {
              // The row would otherwise take the same click as a tap on the message.
              e.stopPropagation();
              // The assertion holds because this branch needs a reply that is not deleted, and the
              // outer condition then demands that replyTo is set. The null says that no particular
              // quote is meant.
              p.onReplyTap(message.replyTo!.id, null);
            }}
          >
            <div className={styles.previewName}>{message.replyTo!.senderUsername}</div>
            <div className={`${styles.oneLine} ${styles.previewText}`}>
              {message.replyTo!.text ?? '📷 Photo'}
            </div>
          </div>
        )
      ) : null}
      {message.quoteText !== null ? (
        <div
          className={`${styles.preview} ${message.replyTo && !p.isReplyDeleted ? styles.tappable : ''}`}
          data-testid="quote-preview"
          onClick={(e) => {
            // Stopped even when there is nothing to jump to, so a tap on a dead quote does nothing
            // instead of becoming a tap on the message.
            e.stopPropagation();
            // Passes the quote text along with the id, unlike the plain preview above, so the
            // receiver can tell the two kinds of jump apart.
            if (message.replyTo && !p.isReplyDeleted) p.onReplyTap(message.replyTo.id, message.quoteText);
          }}
        >
          <div className={`${styles.twoLines} ${p.isReplyDeleted ? styles.previewGone : styles.quote}`}>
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
            isDark={isDark}
            translations={t}
            onMentionTap={p.onMentionTap}
            onQuote={(quote) => p.onQuote(quote, message)}
            touchSelectable={p.isSelectionMode && p.isSelected}
          />
          <div className={styles.meta}>
            {message.editedAt ? <span className={styles.edited}>изменено</span> : null}
            {messageTimeText(message)}
            {isOwn ? (
              <ReadReceiptIndicator
                status={status}
                color="currentColor"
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
                // A lighter signal than the long press gives; its failure is ignored in the same
                // way and does not hold back the reaction.
                platform.haptics.impact('selection').catch(() => {});
                p.onReactionTap(emoji);
              }}
            />
          ))}
        </div>
      ) : null}
      {status === MessageStatus.failed && isOwn && p.onRetry ? (
        <SendActionButton icon={<RefreshIcon />} label="Повторить" onTap={p.onRetry} />
      ) : null}
      {status === MessageStatus.pending && isOwn && p.onCancel ? (
        <SendActionButton icon={<CloseIcon />} label="Отменить" onTap={p.onCancel} />
      ) : null}
    </>
  );

  return (
    <div
      className={classNames(rowClass)}
      data-testid="message-row"
      data-message-id={message.id}
      onClick={() => {
        // Asked first, before the selection is looked at. When it answers true the click has been
        // claimed by the long-press logic and must not also run the tap action.
        if (longPress.takeClick()) return;
        // Dragging over text to select it can end in a click on the row, which is not meant as a
        // tap. If there is no selection object the comparison is false and the tap goes through.
        if (window.getSelection()?.isCollapsed === false) return;
        p.onTap();
      }}
      onContextMenu={(e) => {
        // With text selected the browser keeps its own menu, so that copying stays possible.
        if (window.getSelection()?.isCollapsed === false) return;
        // Without a selection the browser's menu is suppressed and the event is handed to the
        // long-press logic instead.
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
          data-testid="avatar"
          aria-hidden="true"
          onClick={(e) => {
            // The avatar lies inside the row, so its click has to end here or the message would be
            // tapped as well.
            e.stopPropagation();
            p.onAvatarTap();
          }}
        >
          {avatarLetterOf(message.senderUsername)}
          {avatarUrl ? <NetworkImage src={avatarUrl} alt="" decodeSize={92} overlay /> : null}
        </div>
      ) : (
        <div className={styles.gap} />
      )}
      <div className={classNames(bubbleClass)} data-testid="bubble">
        {hasMedia ? (
          <>
            <MessageAttachments attachments={message.attachments} isDark={isDark} />
            <div className={styles.body}>{content}</div>
          </>
        ) : (
          content
        )}
      </div>
      {p.isSelectionMode ? (
        <span
          className={classNames([styles.check, p.isSelected && styles.checked, reduceMotion && styles.still])}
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
function SendActionButton(p: { icon: ReactNode; label: string; onTap: () => void }) {
  // A real button element, so keyboard handling comes from the browser, unlike the clickable divs
  // above.
  return (
    <button
      type="button"
      className={styles.action}
      onClick={(e) => {
        // Without this a retry or cancel would also run the row's tap action.
        e.stopPropagation();
        p.onTap();
      }}
    >
      {p.icon} {p.label}
    </button>
  );
}

/**
 * Both icons are filled with currentColor and so follow the text colour of the button; they are
 * hidden from screen readers because the label beside them says the same.
 */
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
