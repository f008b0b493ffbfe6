// The owner names and removes admins by username, in a frosted bottom sheet.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import InputBase from '@mui/material/InputBase';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useRead } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { MuiThemeScope } from '../../../core/theme/mui_theme_scope';
import { platformProvider } from '../../../platform/platform_provider';
import type { OverlayHost } from '../../../shared/widgets/overlay_host';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { adminRoleServiceProvider, type AdminRoleChange } from '../services/admin_role_service';
import {
  promoteTexts,
  roleChangeFailureText,
  roleChangeSuccessText,
  usernameToSend,
} from './promote_admin_rules';
import styles from './promote_admin_dialog.module.css';

/** Opens the sheet above the pages; it gives no result. */
export function showPromoteAdminDialog(host: OverlayHost): void {
  // The host's close function is handed on as onClosed, so the entry is removed when the sheet has
  // finished closing and not at the moment the user dismisses it.
  host.show((close) => (
    <MuiThemeScope>
      <PromoteAdminSheet onClosed={close} />
    </MuiThemeScope>
  ));
}

/**
 * Closing has two stages: `open` turns false first, which starts the drawer's exit and makes the
 * content inactive, and onClosed then lets the host remove the sheet.
 */
function PromoteAdminSheet({ onClosed }: { onClosed: () => void }) {
  const animate = useShouldAnimate();
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  // The back action is tied to `open`, so it belongs to the sheet only until closing begins.
  useSystemBack(open, close);
  // Without animation the removal does not depend on the drawer's exit callback: the effect
  // reports the closing as soon as `open` is false.
  useEffect(() => {
    if (!open && !animate) onClosed();
  }, [open, animate, onClosed]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      {...(animate ? {} : { transitionDuration: 0 })}
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: 'none', maxHeight: '100%' } },
        transition: { onExited: onClosed },
      }}
    >
      <PromoteAdminDialog active={open} />
    </Drawer>
  );
}

/**
 * Values must stay in the six-digit form, because the message boxes and buttons append two hex
 * digits for opacity.
 */
const colors = {
  promote: '#5B9DEF',
  demote: '#FF9800',
  busy: '#9E9E9E',
  red: '#F44336',
  green: '#4CAF50',
} as const;

/** The sheet's content; results that arrive once `active` is false are dropped. */
export function PromoteAdminDialog({ active = true }: { active?: boolean }) {
  const isDark = useBrightness() === 'dark';
  const service = useRead(adminRoleServiceProvider);
  const { haptics } = useRead(platformProvider);
  const [username, setUsername] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  // A ref and not the prop, because `run` goes on after its await with the values of the render
  // that started it. The ref lets it see that the sheet has closed in the meantime.
  const live = useRef(active);
  // Setting the ref in the effect as well makes it true again when the effect is run anew; the
  // cleanup covers an unmount without a preceding change of `active`.
  useEffect(() => {
    live.current = active;
    return () => {
      live.current = false;
    };
  }, [active]);

  // One path for both buttons and the Enter key: check the field, clear the old messages, send,
  // then show the outcome. Service failures are caught here and become text, so callers need not
  // handle them.
  const run = async (change: AdminRoleChange) => {
    // A blank field stops before anything is cleared or sent, so a success message from the
    // previous request stays beside this error.
    if (username.trim() === '') {
      setErrorMessage(promoteTexts.emptyUsername);
      return;
    }
    // Set before the await, so both buttons lose their handlers while the request runs, whichever
    // of them started it.
    setIsLoading(true);
    setErrorMessage(null);
    setSuccessMessage(null);
    const name = usernameToSend(username);
    try {
      await service.change(change, name);
      // The server has carried out the change even if the sheet is closed by now; only the
      // vibration and the message are left out.
      if (!live.current) return;
      // Not awaited, so the message does not wait for the vibration, and a rejection is swallowed
      // so that a device without haptics does not turn a success into an error.
      haptics.impact('medium').catch(() => undefined);
      setSuccessMessage(roleChangeSuccessText(change, name));
      setIsLoading(false);
      // Emptied only on success; the failure branch leaves the name in place so that it can be
      // corrected or sent again.
      setUsername('');
    } catch (error) {
      // The same check as after a success: a failure that arrives after closing has no dialog left
      // to show it.
      if (!live.current) return;
      setErrorMessage(roleChangeFailureText(change, error));
      setIsLoading(false);
    }
  };
  // `void` drops the promise, so the click handler returns nothing to the button.
  const promote = () => void run('promote');
  const demote = () => void run('demote');

  const onKeyDown = (event: KeyboardEvent) => {
    // Enter that confirms an input-method composition must not submit a half-written name. The
    // loading check is needed here too, because disabling the buttons does not stop keys in the
    // field.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || isLoading) return;
    event.preventDefault();
    promote();
  };

  return (
    <div
      className={styles.card}
      data-dark={isDark}
      role="dialog"
      aria-label="Manage Admins"
      data-testid="promote-admin-dialog"
    >
      <div className={styles.handle} />
      <div className={styles.header}>
        <span className={styles.badge}>
          <AdminPanelSettingsRounded sx={{ color: '#fff', fontSize: 24 }} />
        </span>
        <h2 className={styles.title}>Manage Admins</h2>
      </div>
      <label className={styles.field}>
        <AlternateEmailRounded className={styles.at} sx={{ fontSize: 20 }} />
        <InputBase
          className={styles.input}
          placeholder="@username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          onKeyDown={onKeyDown}
          inputProps={{
            'aria-label': 'Username',
            enterKeyHint: 'go',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          }}
        />
      </label>
      {errorMessage !== null && (
        <MessageBox color={colors.red} icon={<ErrorOutlineRounded sx={{ fontSize: 20 }} />} role="alert">
          {errorMessage}
        </MessageBox>
      )}
      {successMessage !== null && (
        <MessageBox
          color={colors.green}
          icon={<CheckCircleOutlineRounded sx={{ fontSize: 20 }} />}
          role="status"
        >
          {successMessage}
        </MessageBox>
      )}
      <div className={styles.buttons}>
        <ActionButton
          color={colors.promote}
          icon={<ArrowUpwardRounded sx={{ fontSize: 20 }} />}
          label="Promote"
          onTap={isLoading ? undefined : promote}
        />
        <ActionButton
          color={colors.demote}
          icon={<ArrowDownwardRounded sx={{ fontSize: 20 }} />}
          label="Demote"
          onTap={isLoading ? undefined : demote}
        />
      </div>
    </div>
  );
}

function MessageBox({
  color,
  icon,
  role,
  children,
}: {
  color: string;
  icon: ReactNode;
  role: 'alert' | 'status';
  children: ReactNode;
}) {
  // The appended digits are the opacity: 1A is 26 of 255, about 10 %, for the fill, and 4D is 77
  // of 255, about 30 %, for the border. Red thus gives "#F443361A" behind text in full "#F44336".
  return (
    <div
      className={styles.message}
      role={role}
      style={{ color, backgroundColor: `${color}1A`, borderColor: `${color}4D` }}
    >
      {icon}
      <span>{children}</span>
    </div>
  );
}

/** No `onTap`: disabled, grey, with a spinner in place of icon and label. */
function ActionButton({
  color,
  icon,
  label,
  onTap,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  onTap?: () => void;
}) {
  // The presence of the handler is the only switch for state, colour and content. The label is
  // also set as aria-label, so the button keeps its accessible name while the spinner replaces the
  // visible text.
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      className={styles.button}
      disabled={!enabled}
      onClick={onTap}
      aria-label={label}
      aria-busy={!enabled}
      style={
        enabled
          ? {
              background: `linear-gradient(to right, ${color}, ${color}CC)`,
              boxShadow: `0 4px 8px ${color}4D`,
            }
          : { background: colors.busy }
      }
    >
      {enabled ? (
        <>
          {icon}
          <span className={styles.label}>{label}</span>
        </>
      ) : (
        <SafeCircularProgressIndicator size={20} strokeWidth={2} color="#fff" />
      )}
    </ButtonBase>
  );
}
