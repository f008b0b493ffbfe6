// The page's routines behind a tap on a message: the action sheet and what its rows open.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/Edit';
import PushPin from '@mui/icons-material/PushPin';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutline';
import Reply from '@mui/icons-material/Reply';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { TranslationKey, Translations } from '../../../../core/i18n/translations';
import type { Platform } from '../../../../platform/types';
import type { Message } from '../../../../shared/models/message';
import type { User } from '../../../../shared/models/user';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import type { ChatNotifier } from '../../providers/chat_provider';
import { isPlaceholderId } from '../../providers/chat_state';
import { showMessageContextMenu, type MenuActionItem } from '../../widgets/message_context_menu';
import { plainIcon } from '../../widgets/plain_icon';
import { showDeleteMessageDialog, showEditMessageDialog } from '../../widgets/message_dialogs';
import { showReactionPicker } from '../../widgets/reaction_picker';
import { runChatCommand, type ChatErrorSource } from './action_errors';
import type { ModerationActions } from './moderation_dialogs';

export type { ModerationActions };
import {
  hasDividerBefore,
  isDestructiveAction,
  messageActionKinds,
  type ActionKind,
} from './message_actions';

/**
 * The chat serves two purposes: rows call the picked methods, and the whole object goes to
 * runChatCommand, which takes a ChatErrorSource first. A row that needs another notifier method
 * needs its name added here.
 */
export type MessageActionsChat = ChatErrorSource &
  Pick<
    ChatNotifier,
    | 'setReplyTo'
    | 'toggleMessageSelection'
    | 'pinMessage'
    | 'toggleReaction'
    | 'editMessage'
    | 'deleteMessage'
  >;

/**
 * Fetched again through getDeps when a routine starts. currentUser is a function, so the user is
 * asked for at the tap and not taken from an earlier render.
 */
export interface MessageActionsDeps {
  readonly overlay: Pick<OverlayHost, 'show'>;
  readonly chat: MessageActionsChat;
  readonly platform: Pick<Platform, 'kind' | 'haptics' | 'clipboard'>;
  readonly translations: Translations;
  readonly currentUser: () => User | null;
  readonly isDark: boolean;
  /** The page's toast; an error toast for refusals. */
  readonly showMessageToast: (text: string, isError: boolean) => void;
  readonly moderation: ModerationActions;
}

export interface MessageActions {
  showMessageActions(message: Message): void;
  showEmojiPicker(message: Message): void;
  showEditDialog(message: Message): void;
  confirmDelete(message: Message): void;
}

export const copyFailedText = 'Не удалось скопировать';

/**
 * The Record type makes the compiler demand a look for each new ActionKind. The icon elements are
 * built once at load and shared by idle and live rows.
 */
const rowLook: Record<ActionKind, { label: TranslationKey; icon: ReactNode }> = {
  react: { label: 'react', icon: plainIcon(AddReactionOutlined) },
  reply: { label: 'reply', icon: plainIcon(Reply) },
  copy: { label: 'copy', icon: plainIcon(ContentCopy) },
  edit: { label: 'edit', icon: plainIcon(Edit) },
  select: { label: 'select', icon: plainIcon(CheckCircleOutline) },
  pin: { label: 'pin', icon: plainIcon(PushPin) },
  warn: { label: 'warnUser', icon: plainIcon(WarningAmber) },
  unwarn: { label: 'removeWarning', icon: plainIcon(RemoveCircleOutline) },
  mute: { label: 'muteUser', icon: plainIcon(VolumeOff) },
  unmute: { label: 'unmute', icon: plainIcon(VolumeUp) },
  ban: { label: 'banUser', icon: plainIcon(Block) },
  unban: { label: 'unban', icon: plainIcon(CheckCircle) },
  delete: { label: 'delete', icon: plainIcon(DeleteOutline) },
};

/**
 * The cast holds because rowLook has exactly the ActionKind keys. They come back in written order,
 * react first and delete last, which becomes the row order of the idle sheet. Opposites such as
 * mute and unmute both appear, giving 13 rows.
 */
const actionKinds = Object.keys(rowLook) as ActionKind[];

/** Every row of the sheet, acting on nothing: for drawing the sheet ahead of its first opening. */
export function idleActionItems(translations: Translations): MenuActionItem[] {
  return actionKinds.map((kind) => ({
    icon: rowLook[kind].icon,
    label: translations[rowLook[kind].label],
    onTap: () => {},
    isDestructive: isDestructiveAction(kind),
    showDividerBefore: hasDividerBefore(kind),
  }));
}

export interface MessageActionsHandle extends MessageActions {
  /** While the page is shown; the returned function closes what the routines opened and drops their later toasts. */
  attach(): () => void;
}

/** The routines over dependencies read at each call. */
export function createMessageActions(getDeps: () => MessageActionsDeps): MessageActionsHandle {
  // Set by the function attach returns and checked when a toast is about to show, so an answer
  // that comes after the page has gone stays silent.
  let disposed = false;
  // Holds the closers returned by the real overlay; both ways of closing an entry below must
  // remove that same function object.
  const opened = new Set<() => void>();
  // Sheets and dialogs are drawn above the pages, so the page closes its own when it goes.
  const overlay: Pick<OverlayHost, 'show'> = {
    show(build) {
      // close gets its value only when show returns, so an entry must not call its closer while
      // show is still running: reading the const then would throw.
      const close = getDeps().overlay.show((closeEntry) =>
        build(() => {
          // An entry closed from inside leaves the set first, so the page's cleanup doesn't close
          // it a second time.
          opened.delete(close);
          closeEntry();
        }),
      );
      opened.add(close);
      return () => {
        opened.delete(close);
        close();
      };
    },
  };
  const deps = (): MessageActionsDeps => {
    const current = getDeps();
    // Later keys win over the spread, so routines get the tracking overlay and the guarded toast.
    // An entry opened through getDeps().overlay directly would not close with the page.
    return {
      ...current,
      overlay,
      showMessageToast: (text, isError) => {
        if (!disposed) current.showMessageToast(text, isError);
      },
    };
  };
  // Calls deps when the error arrives, not when the row was tapped, so a slow command reports
  // through the page's latest toast function.
  const showError = (text: string) => deps().showMessageToast(text, true);

  const copy = (text: string) => {
    const { platform, translations, showMessageToast } = deps();
    // Both outcomes go to one then call, so a refused write ends in the error toast instead of an
    // unhandled rejection.
    platform.clipboard.writeText(text).then(
      () => showMessageToast(translations.copiedToClipboard, false),
      () => showMessageToast(copyFailedText, true),
    );
  };

  const actions: MessageActionsHandle = {
    attach() {
      // React's Strict Mode runs an effect, cleans it up and runs it again on the same memoized
      // object in development; without this reset the toasts would stay silenced after the second
      // run.
      disposed = false;
      return () => {
        disposed = true;
        for (const close of [...opened]) close();
      };
    },

    showMessageActions(message) {
      const { chat, translations, currentUser, moderation, overlay, isDark, platform } = deps();
      const user = currentUser();
      const username = message.senderUsername;
      // Handlers exist for all kinds, though the sheet uses just those messageActionKinds picks.
      // They keep the message, chat and moderation read when the sheet opened.
      const onTap: Record<ActionKind, () => void> = {
        react: () => actions.showEmojiPicker(message),
        reply: () => chat.setReplyTo(message),
        copy: () => copy(message.text ?? ''),
        edit: () => actions.showEditDialog(message),
        select: () => chat.toggleMessageSelection(message.id),
        pin: () => runChatCommand(chat, 'pin', () => chat.pinMessage(message.id), showError),
        warn: () => moderation.showWarnDialog(username),
        unwarn: () => moderation.showUnwarnDialog(username),
        mute: () => moderation.showMuteDialog(username),
        unmute: () => moderation.executeUnmuteCommand(username),
        ban: () => moderation.showBanDialog(username),
        unban: () => moderation.executeUnbanCommand(username),
        delete: () => actions.confirmDelete(message),
      };
      const items: MenuActionItem[] = messageActionKinds(message, user).map((kind) => ({
        icon: rowLook[kind].icon,
        label: translations[rowLook[kind].label],
        onTap: onTap[kind],
        isDestructive: isDestructiveAction(kind),
        showDividerBefore: hasDividerBefore(kind),
      }));
      showMessageContextMenu(overlay, items, { isDark, haptics: platform.haptics });
    },

    showEmojiPicker(message) {
      // A placeholder exists only on this device: the server knows nothing to react to.
      if (isPlaceholderId(message.id)) return;
      const { chat, translations, currentUser, overlay, isDark, platform } = deps();
      showReactionPicker(overlay, {
        title: translations.react,
        reactions: message.reactions,
        memberId: currentUser()?.id ?? null,
        isDark,
        haptics: platform.haptics,
        onPick: (emoji) =>
          runChatCommand(chat, 'reaction', () => chat.toggleReaction(message.id, emoji), showError),
      });
    },

    // Opens nothing for a placeholder id. Otherwise the dialog gets the text as it was at the tap,
    // and the edit runs only when onSave is called.
    showEditDialog(message) {
      if (isPlaceholderId(message.id)) return;
      const { chat, translations, overlay, isDark, platform } = deps();
      showEditMessageDialog(overlay, {
        texts: {
          title: translations.editMessageTitle,
          hint: translations.enterNewText,
          cancel: translations.cancel,
          save: translations.save,
        },
        storedText: message.text,
        isDark,
        platformKind: platform.kind,
        onSave: (text) => runChatCommand(chat, 'edit', () => chat.editMessage(message.id, text), showError),
      });
    },

    // Deletes nothing by itself: the command starts when the dialog calls onConfirm, for the
    // message the dialog was opened with.
    confirmDelete(message) {
      const { chat, translations, overlay, isDark } = deps();
      showDeleteMessageDialog(overlay, {
        texts: {
          title: translations.deleteMessage,
          body: translations.cannotBeUndone,
          cancel: translations.cancel,
          confirm: translations.delete,
        },
        isDark,
        onConfirm: () => runChatCommand(chat, 'delete', () => chat.deleteMessage(message.id), showError),
      });
    },
  };
  return actions;
}

/** Stable routines that always act on the latest `deps`; what they opened closes with the page. */
export function useMessageActions(deps: MessageActionsDeps): MessageActions {
  const latest = useRef(deps);
  // Without a dependency list this runs after each commit, and it stands before the attach effect
  // so the ref is current by then. Writing the ref in an effect keeps out the deps of a render
  // that React discards.
  useEffect(() => {
    latest.current = deps;
  });
  // The empty list keeps one instance across renders, and with it the disposed flag and the set of
  // open entries. A new instance per render would lose track of what is open.
  const actions = useMemo(() => createMessageActions(() => latest.current), []);
  useEffect(() => actions.attach(), [actions]);
  return actions;
}
