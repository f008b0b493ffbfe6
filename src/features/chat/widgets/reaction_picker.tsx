// The reaction picker: a sheet of the club's 77 reaction emoji; the ones the member has given are
// marked, and choosing one gives it or takes it back.
import type { MessageReaction } from '../../../shared/models/message';
import type { Haptics } from '../../../platform/types';
import type { OverlayHost } from '../../../shared/widgets/overlay_host';
import { ChatSheetFrame } from './chat_overlay';
import styles from './reaction_picker.module.css';

// Reactions are matched by their exact text, so the list is kept as code points (joiners and
// variation selectors included).
// prettier-ignore
const reactionCodePoints: readonly (readonly number[])[] = [
  [0x1F44D], [0x2764, 0xFE0F], [0x1F602], [0x1F600], [0x1F601], [0x1F525],
  [0x1F44F], [0x1F389], [0x1F64F], [0x1F44B], [0x1F60D], [0x1F618],
  [0x1F63B], [0x1F495], [0x1F496], [0x1F497], [0x1F499], [0x1F49A],
  [0x1F60A], [0x1F970], [0x1F60E], [0x1F622], [0x1F97A], [0x1F62D],
  [0x1F914], [0x1F607], [0x1F973], [0x1F634], [0x1F91D], [0x1F4AA],
  [0x1F64C], [0x1F44C], [0x1F4AF], [0x2705], [0x1F3AF], [0x274C],
  [0x1F680], [0x26A0, 0xFE0F], [0x1F32D], [0x1F606], [0x26A1], [0x1F34C],
  [0x1F3C6], [0x1F494], [0x1F92B], [0x1F610], [0x1F353], [0x1F37E],
  [0x1F48B], [0x1F595], [0x1F608], [0x1F913], [0x1F47B], [0x1F469, 0x200D, 0x1F4BB],
  [0x1F440], [0x1F383], [0x1F648], [0x1F613], [0x1F346], [0x1F60C],
  [0x1F385], [0x1F384], [0x26C4], [0x1F984], [0x1F915], [0x1F48A],
  [0x1F5FF], [0x1F47E], [0x1F937, 0x200D, 0x2642, 0xFE0F], [0x1F937, 0x200D, 0x2640, 0xFE0F], [0x1F621], [0x1F921],
  [0x1F974], [0x1F929], [0x1F922], [0x1F4A9], [0x1F54A, 0xFE0F],
];

export const reactionEmoji: readonly string[] = reactionCodePoints.map((points) =>
  String.fromCodePoint(...points),
);

/** Whether the member is among those who gave `emoji`. */
export function isReactionMarked(
  reactions: readonly MessageReaction[],
  emoji: string,
  memberId: string | null,
): boolean {
  return memberId !== null && reactions.some((r) => r.emoji === emoji && r.userIds.includes(memberId));
}

export interface ReactionPickerOptions {
  readonly title: string;
  readonly reactions: readonly MessageReaction[];
  readonly memberId: string | null;
  readonly isDark: boolean;
  readonly haptics: Haptics;
  /** Runs after the sheet has closed. */
  readonly onPick: (emoji: string) => void;
}

/** Opens the picker and returns at once. */
export function showReactionPicker(overlay: Pick<OverlayHost, 'show'>, options: ReactionPickerOptions): void {
  overlay.show((close) => <ReactionPicker {...options} onClose={close} />);
}

export function ReactionPicker(props: ReactionPickerOptions & { readonly onClose: () => void }) {
  return (
    <ChatSheetFrame
      isDark={props.isDark}
      onClose={props.onClose}
      label={props.title}
      testId="reaction-picker"
    >
      <ReactionPickerContent {...props} />
    </ChatSheetFrame>
  );
}

/** The picker's title and tiles, without the frame. */
export function ReactionPickerContent({
  title,
  reactions,
  memberId,
  haptics,
  onPick,
  onClose,
}: Omit<ReactionPickerOptions, 'isDark'> & { readonly onClose: () => void }) {
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>{title}</h2>
      <div
        className={styles.tiles}
        onClick={(event) => {
          const emoji = (event.target as Element).closest('button')?.dataset.emoji;
          if (emoji === undefined) return;
          onClose();
          haptics.impact('selection').catch(() => undefined);
          onPick(emoji);
        }}
      >
        {/* One handler for all the tiles: the picker must open in one frame. */}
        {reactionEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.tile}
            data-emoji={emoji}
            aria-label={emoji}
            aria-pressed={isReactionMarked(reactions, emoji, memberId)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>
  );
}
