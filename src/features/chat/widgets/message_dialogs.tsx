// The edit and delete dialogs of a message.
import { useState } from 'react';
import type { Platform } from '../../../platform/types';
import type { OverlayHost } from '../../../shared/widgets/overlay_host';
import { ChatDialogFrame } from './chat_overlay';
import { enterAction } from './chat_input/enter_rule';
import styles from './message_dialogs.module.css';

/**
 * Given to the confirming action of each dialog; the cancel actions pass no color.
 */
export const dialogColors = { save: '#5B9DEF', delete: '#F44336' } as const;

/**
 * What saving the edit dialog sends: the field without blanks at its ends, or nothing when that
 * is empty or equals the stored text (compared untrimmed, so a stored text with blanks at its
 * ends is sent trimmed).
 */
export function editToSend(fieldText: string, storedText: string | null): string | null {
  const text = fieldText.trim();
  // A null stored text equals no string, so whatever is typed is sent as long as it isn't blank.
  return text === '' || text === storedText ? null : text;
}

export interface EditDialogOptions {
  readonly texts: { title: string; hint: string; cancel: string; save: string };
  readonly storedText: string | null;
  readonly isDark: boolean;
  /** Which Enter rule applies. */
  readonly platformKind: Platform['kind'];
  /** Runs after the dialog has closed, only with a text to send. */
  readonly onSave: (text: string) => void;
}

export function showEditMessageDialog(overlay: Pick<OverlayHost, 'show'>, options: EditDialogOptions): void {
  // The options are spread into the dialog as props, and the overlay's close function becomes
  // onClose, the one way the dialog dismisses itself.
  overlay.show((close) => <EditMessageDialog {...options} onClose={close} />);
}

export function EditMessageDialog({
  texts,
  storedText,
  isDark,
  platformKind,
  onSave,
  onClose,
}: EditDialogOptions & { readonly onClose: () => void }) {
  // The stored text is read into the field at mount only. If the prop changes while the dialog is
  // open, the typed text stays, but saving compares it with the new value.
  const [text, setText] = useState(storedText ?? '');
  // Shared by the save button and the Enter key. The dialog closes even when there is nothing to
  // send, so saving an unchanged text acts like cancel.
  const saveAndClose = () => {
    const toSend = editToSend(text, storedText);
    onClose();
    if (toSend !== null) onSave(toSend);
  };
  return (
    <ChatDialogFrame
      isDark={isDark}
      onClose={onClose}
      label={texts.title}
      title={texts.title}
      testId="edit-dialog"
      actions={[
        { label: texts.cancel, onTap: onClose },
        { label: texts.save, onTap: saveAndClose, color: dialogColors.save },
      ]}
    >
      <textarea
        className={styles.field}
        value={text}
        placeholder={texts.hint}
        aria-label={texts.hint}
        rows={1}
        autoFocus
        onFocus={(e) => {
          // Puts the caret after the existing text on focus, so that typing continues the message.
          const end = e.currentTarget.value.length;
          e.currentTarget.setSelectionRange(end, end);
        }}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          // The composing flag comes from the native event because React's keyboard event doesn't
          // carry it. The key code and modifiers go along, so that the decision is left to the
          // shared Enter rule for this platform.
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
            platformKind,
          );
          if (action === 'send') {
            // Without this the textarea would also handle the key as a line break. With any other
            // action the key keeps its normal effect.
            e.preventDefault();
            saveAndClose();
          }
        }}
      />
    </ChatDialogFrame>
  );
}

export interface DeleteDialogOptions {
  readonly texts: { title: string; body: string; cancel: string; confirm: string };
  readonly isDark: boolean;
  /** Runs after the dialog has closed. */
  readonly onConfirm: () => void;
}

export function showDeleteMessageDialog(
  overlay: Pick<OverlayHost, 'show'>,
  options: DeleteDialogOptions,
): void {
  overlay.show((close) => <DeleteMessageDialog {...options} onClose={close} />);
}

/**
 * Cancel and the frame's own dismissal both go to onClose alone; the confirming action is the
 * single path to onConfirm.
 */
export function DeleteMessageDialog({
  texts,
  isDark,
  onConfirm,
  onClose,
}: DeleteDialogOptions & { readonly onClose: () => void }) {
  return (
    <ChatDialogFrame
      isDark={isDark}
      onClose={onClose}
      label={texts.title}
      title={texts.title}
      testId="delete-dialog"
      actions={[
        { label: texts.cancel, onTap: onClose },
        {
          label: texts.confirm,
          onTap: () => {
            onClose();
            onConfirm();
          },
          color: dialogColors.delete,
        },
      ]}
    >
      {texts.body}
    </ChatDialogFrame>
  );
}
