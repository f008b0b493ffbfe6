// The bottom sheet of actions on one message.
import type { PointerEvent, ReactNode } from 'react';
import type { Haptics } from '../../../platform/types';
import type { OverlayHost } from '../../../shared/widgets/overlay_host';
import { ChatSheetFrame } from './chat_overlay';
import styles from './message_context_menu.module.css';

export interface MenuActionItem {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly isDestructive?: boolean;
  readonly showDividerBefore?: boolean;
}

export interface ContextMenuOptions {
  readonly isDark: boolean;
  readonly haptics: Haptics;
}

/** Opens the sheet and returns at once; a row closes the sheet first, then runs its action. */
export function showMessageContextMenu(
  overlay: Pick<OverlayHost, 'show'>,
  actions: readonly MenuActionItem[],
  options: ContextMenuOptions,
): void {
  options.haptics.impact('medium').catch(() => undefined);
  overlay.show((close) => <MessageContextMenu actions={actions} isDark={options.isDark} onClose={close} />);
}

export function MessageContextMenu({
  actions,
  isDark,
  onClose,
}: {
  readonly actions: readonly MenuActionItem[];
  readonly isDark: boolean;
  readonly onClose: () => void;
}) {
  return (
    <ChatSheetFrame
      isDark={isDark}
      onClose={onClose}
      label="Действия с сообщением"
      testId="message-actions"
      maxHeight="70dvh"
    >
      <MessageContextMenuContent actions={actions} onClose={onClose} />
    </ChatSheetFrame>
  );
}

/** The sheet's handle and rows, without the frame. */
export function MessageContextMenuContent({
  actions,
  onClose,
}: {
  readonly actions: readonly MenuActionItem[];
  readonly onClose: () => void;
}) {
  return (
    <>
      <div className={styles.handle} />
      <div className={styles.rows}>
        {actions.map((action) => (
          <MenuRow
            key={action.label}
            action={action}
            onTap={() => {
              onClose();
              action.onTap();
            }}
          />
        ))}
      </div>
    </>
  );
}

/** Starts the row's ripple where the finger or pointer went down; it is drawn by the style sheet alone. */
function startRipple(event: PointerEvent<HTMLElement>): void {
  const row = event.currentTarget;
  const box = row.getBoundingClientRect();
  row.style.setProperty('--ripple-x', `${event.clientX - box.left}px`);
  row.style.setProperty('--ripple-y', `${event.clientY - box.top}px`);
  row.style.setProperty('--ripple-size', `${2 * Math.hypot(box.width, box.height)}px`);
  row.removeAttribute('data-ripple');
  // Read once so that the next write starts the animation over.
  void row.offsetWidth;
  row.setAttribute('data-ripple', '');
}

function MenuRow({ action, onTap }: { readonly action: MenuActionItem; readonly onTap: () => void }) {
  return (
    <>
      {action.showDividerBefore === true && <div className={styles.divider} role="separator" />}
      <button
        type="button"
        className={styles.row}
        data-destructive={action.isDestructive === true}
        onClick={onTap}
        onPointerDown={startRipple}
      >
        {action.icon}
        <span>{action.label}</span>
      </button>
    </>
  );
}
