// The frames of the chat page's sheets and dialogs: a scrim that closes them when tapped, the
// panel in the page's colours, the system back held while open, no motion when reduced.
import type { ReactNode } from 'react';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import styles from './chat_overlay.module.css';

interface FrameProps {
  readonly isDark: boolean;
  readonly onClose: () => void;
  readonly label: string;
  readonly children: ReactNode;
  readonly testId?: string;
  /** A CSS height limit of the panel. */
  readonly maxHeight?: string;
}

function Scrim({
  kind,
  isDark,
  onClose,
  label,
  children,
  testId,
  maxHeight,
}: FrameProps & { readonly kind: 'sheet' | 'dialog' }) {
  const animate = useShouldAnimate();
  useSystemBack(true, onClose);
  return (
    <div
      className={styles.scrim}
      data-kind={kind}
      data-animate={animate}
      data-testid={testId === undefined ? undefined : `${testId}-scrim`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={`${styles.panel} ${kind === 'sheet' ? styles.sheet : styles.dialog}`}
        data-dark={isDark}
        data-testid={testId}
        style={maxHeight === undefined ? undefined : { maxHeight }}
      >
        {children}
      </div>
    </div>
  );
}

/** A bottom sheet with rounded top corners; its content sets its own height limit. */
export function ChatSheetFrame(props: FrameProps) {
  return <Scrim kind="sheet" {...props} />;
}

export interface DialogAction {
  readonly label: string;
  readonly onTap: () => void;
  /** The text colour; the secondary text colour when absent. */
  readonly color?: string;
}

/** A centred dialog: title, body, then the actions (cancel first, the confirming one last). */
export function ChatDialogFrame({
  title,
  actions,
  ...props
}: FrameProps & { readonly title: string; readonly actions: readonly DialogAction[] }) {
  return (
    <Scrim kind="dialog" {...props}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <div className={styles.dialogBody}>{props.children}</div>
      <div className={styles.dialogActions}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.textButton}
            style={action.color === undefined ? undefined : { color: action.color }}
            onClick={action.onTap}
          >
            {action.label}
          </button>
        ))}
      </div>
    </Scrim>
  );
}

export { styles as chatOverlayStyles };
