/*
 * Puts the settings tab together and runs the flows behind its rows. The session, user and
 * language are watched, while the lock, auth and platform objects are only read to be called.
 * Child widgets report taps through callbacks, and the handlers here open the PIN pages, write to
 * the clipboard, navigate or sign out, then show a snackbar where there is something to say. Two
 * local flags cover sign-out: one for the open confirmation, one for the running request. Handlers
 * that finish after an await check `mounted` before touching the screen.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import History from '@mui/icons-material/History';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import { useRead, useWatch } from '../../../core/providers';
import { getTranslations, translationsProvider } from '../../../core/i18n/language_provider';
import { Language } from '../../../core/i18n/language';
import { useAppRouter } from '../../../core/router/app_router_provider';
import { paths } from '../../../core/router/route_paths';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import { isModeratorRole } from '../../../shared/models/user';
import { logError } from '../../../core/logging/log';
import { useFullScreenPages } from '../../../shared/widgets/full_screen_pages';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useSnackBar } from '../../../shared/widgets/snack_bar';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { appLockProvider } from '../../app_lock/providers/app_lock_provider';
import { PinSetupDialog, RemovePinDialog } from '../../app_lock/widgets/pin_setup_dialog';
import { authNotifierProvider, currentUserProvider } from '../../auth/providers/auth_provider';
import { showSummaryBottomSheet, useSummaryBottomSheet } from '../../moderation/widgets/summary_bottom_sheet';
import { AppLockTile } from './app_lock_tile';
import { profileColors, type ProfileColors } from './profile_colors';
import { ProfileHeader } from './profile_header';
import { ThemeSelector } from './theme_selector';

/** The settings tab: who the member is, the theme, the PIN lock, admin tools and sign-out. */
export function SettingsScreen() {
  const t = useWatch(translationsProvider);
  // Needed only when there is no user, to tell a session still being restored from one that is
  // signed out.
  const session = useWatch(authNotifierProvider);
  const user = useWatch(currentUserProvider);
  const auth = useRead(authNotifierProvider.notifier);
  const lock = useRead(appLockProvider.notifier);
  const platform = useRead(platformProvider);
  const router = useAppRouter();
  const colors = profileColors(useBrightness());
  const mounted = useMounted();
  const { pages, host: pagesHost } = useFullScreenPages();
  const summary = useSummaryBottomSheet();
  const snack = useSnackBar();
  const [isLoggingOut, setLoggingOut] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const onCopyUsername = (text: string) => {
    // Success and failure are the two arguments of one `then`, so a rejected write is logged and
    // shows no "copied" message. The write may finish after the screen has gone, hence the mounted
    // check.
    platform.clipboard.writeText(text).then(
      () => {
        if (mounted.current) snack.show(t.copied);
      },
      (error: unknown) => logError('Settings', 'Copying the username failed', { error: String(error) }),
    );
  };

  // `enabled` is the state before the tap, not the wanted one: true means a PIN exists, so the
  // removal opens, and false opens the setup. Only a result of exactly true shows a message, so
  // closing the page early stays silent.
  const handleToggle = async (enabled: boolean) => {
    const done = enabled ? await RemovePinDialog.show(pages) : await PinSetupDialog.show(pages);
    if (done === true && mounted.current) snack.show(enabled ? t.pinRemoved : t.pinSet);
  };

  const handleChangePin = async () => {
    // The second argument opens the change flow, which asks for the current PIN first. Its result
    // is dropped on purpose of the flow: a change shows no snackbar, unlike setting or removing a
    // PIN.
    await PinSetupDialog.show(pages, true);
  };

  const logout = async () => {
    setLoggingOut(true);
    try {
      // The lock is reset synchronously before the session call starts, and the tests pin this
      // order. If the reset throws, auth.logout is not reached.
      lock.resetForLogout();
      await auth.logout();
    } finally {
      // Runs on failure too, so the button becomes usable again; with no catch here, the error
      // still travels on to the caller. A successful sign-out may already have removed the screen,
      // which is why mounted is checked.
      if (mounted.current) setLoggingOut(false);
    }
  };

  // Every way out of the confirmation ends here: both buttons, the dialog's own onClose and the
  // system back. The dialog is closed first, so the spinner on the page is visible while sign-out
  // runs.
  const answerLogout = (confirmed: boolean) => {
    setConfirmingLogout(false);
    // A failed sign-out is the app-wide handler's to report.
    if (confirmed && mounted.current) void logout();
  };

  // Takes the system back only while the confirmation is open and treats it as a cancel. As a hook
  // it has to stay above the early return below, or the number of hooks would change between
  // renders when the user appears or goes.
  useSystemBack(confirmingLogout, () => answerLogout(false));

  if (user === null) {
    // Loading and waiting for the network both show the spinner, so the "not logged in" text
    // doesn't flash up while a session may still come back.
    const restoring = session.kind === 'loading' || session.kind === 'waitingForNetwork';
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: colors.background,
        }}
      >
        {restoring ? (
          <SafeCircularProgressIndicator />
        ) : (
          <Typography sx={{ color: colors.secondaryText }}>{t.notLoggedIn}</Typography>
        )}
      </Box>
    );
  }

  // `minHeight: 0` lets this flex child shrink below its content, so the list scrolls inside it
  // instead of stretching the parent. The administration section depends on the current role and
  // comes or goes with it. The hosts for the PIN pages, the summary sheet and the snackbar are
  // part of this signed-in tree only.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: colors.background }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          px: 2,
          pt: 'calc(env(safe-area-inset-top) + 16px)',
          pb: '32px',
          maxWidth: 600,
          mx: 'auto',
        }}
      >
        <ProfileHeader user={user} colors={colors} onCopyUsername={onCopyUsername} />
        <SettingsSection title={t.theme} colors={colors}>
          <ThemeSelector colors={colors} />
        </SettingsSection>
        <SettingsSection title={t.appLock} colors={colors} plain>
          <AppLockTile
            colors={colors}
            onToggle={(enabled) => void handleToggle(enabled)}
            onChangePin={() => void handleChangePin()}
          />
        </SettingsSection>
        {isModeratorRole(user.role) ? (
          <SettingsSection title={t.administration} colors={colors}>
            <SettingsTile
              icon={<History />}
              title={t.recentActions}
              colors={colors}
              onTap={() => router.push(paths.recentActions)}
            />
            <TileDivider colors={colors} />
            <SettingsTile
              icon={<Block />}
              title={t.stopWords}
              subtitle={t.stopWordsInfo}
              colors={colors}
              onTap={() => router.push(paths.stopWords)}
            />
            <TileDivider colors={colors} />
            <SettingsTile
              icon={<SummarizeOutlined />}
              title="Саммари"
              subtitle="AI-сводка чата за 24 часа"
              colors={colors}
              onTap={() => showSummaryBottomSheet(summary.sheet)}
            />
          </SettingsSection>
        ) : null}
        <LogoutButton isLoggingOut={isLoggingOut} colors={colors} onTap={() => setConfirmingLogout(true)} />
      </Box>
      <Dialog
        open={confirmingLogout}
        onClose={() => answerLogout(false)}
        PaperProps={{
          sx: { bgcolor: colors.card, borderRadius: '16px', backgroundImage: 'none', minWidth: 280 },
        }}
      >
        <DialogTitle sx={{ color: colors.primaryText, fontSize: 18, fontWeight: 600 }}>
          {t.logout}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: colors.secondaryText, fontSize: 15 }}>{t.logoutConfirm}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => answerLogout(false)} sx={{ color: colors.secondaryText }}>
            {t.cancel}
          </Button>
          <Button onClick={() => answerLogout(true)} sx={{ color: colors.destructive, fontWeight: 600 }}>
            {t.logout}
          </Button>
        </DialogActions>
      </Dialog>
      {pagesHost}
      {summary.host}
      {snack.host}
    </Box>
  );
}

/**
 * Wraps rows in a titled region. The aria-label keeps the title as given, while the visible
 * heading is upper-cased; tests find the section by the label. The card clips its content, so a
 * row's press effect stays inside the rounded corners.
 */
function SettingsSection({
  title,
  colors,
  plain = false,
  children,
}: {
  title: string;
  colors: ProfileColors;
  /** The row brings its own card. */
  plain?: boolean;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title}>
      <Typography
        component="h2"
        sx={{
          fontSize: 13,
          fontWeight: 500,
          letterSpacing: '0.5px',
          color: colors.secondaryText,
          pl: 2,
          mb: 1,
        }}
      >
        {title.toUpperCase()}
      </Typography>
      {plain ? (
        children
      ) : (
        <Box
          sx={{
            bgcolor: colors.card,
            borderRadius: '12px',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}

/**
 * The accent colour and 24 px size go to the first svg that is a direct child of the button, so
 * `icon` must be a bare svg icon. Wrapped in another element, it would leave the chevron as the
 * first svg, and the chevron would take that style.
 */
function SettingsTile({
  icon,
  title,
  subtitle,
  colors,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Undefined and an empty string both leave the second line out.
   */
  subtitle?: string;
  colors: ProfileColors;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        px: 2,
        py: '14px',
        borderRadius: '12px',
        textAlign: 'left',
        '& > svg:first-of-type': { fontSize: 24, color: colors.accent },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, ml: 2, mr: 1 }}>
        <Typography sx={{ fontSize: 16, color: colors.primaryText }}>{title}</Typography>
        {subtitle ? (
          <Typography sx={{ fontSize: 13, color: colors.secondaryText, mt: '2px', lineHeight: 1.35 }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <ChevronRight sx={{ fontSize: 20, color: colors.chevron }} />
    </ButtonBase>
  );
}

function TileDivider({ colors }: { colors: ProfileColors }) {
  // The indent lines the divider up with the tile's text: with MUI's default 8 px spacing, 16 px
  // of padding, the 24 px icon and a 16 px margin add up to 56.
  return <Box sx={{ height: '1px', bgcolor: colors.divider, ml: '56px' }} />;
}

/**
 * Asks for sign-out but doesn't perform it: onTap opens the confirmation. While busy the handler
 * is removed and a spinner replaces the text, so the aria-label is what keeps the button's name.
 */
function LogoutButton({
  isLoggingOut,
  colors,
  onTap,
}: {
  isLoggingOut: boolean;
  colors: ProfileColors;
  onTap: () => void;
}) {
  const label = getTranslations(Language.ru).logout;
  return (
    <ButtonBase
      onClick={isLoggingOut ? undefined : onTap}
      aria-busy={isLoggingOut}
      aria-label={label}
      sx={{ width: '100%', height: 52, borderRadius: '12px', bgcolor: colors.card }}
    >
      {isLoggingOut ? (
        <SafeCircularProgressIndicator size={20} strokeWidth={2} color={colors.destructive} />
      ) : (
        <Typography sx={{ color: colors.destructive, fontSize: 16, fontWeight: 500 }}>{label}</Typography>
      )}
    </ButtonBase>
  );
}
