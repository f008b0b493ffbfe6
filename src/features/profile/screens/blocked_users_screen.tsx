/*
 * Loads the blocked members, lists them, and unblocks one after a confirmation dialog. Two pieces
 * of state drive it: the outcome of the list request, from which the body picks its view, and the
 * member being asked about, whose presence opens the dialog. A row's button sets that member; the
 * answer clears it and, if confirmed, calls the service. Results that arrive after the screen is
 * gone are dropped by checking the mounted flag after each request.
 */
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { useRead, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useAppRouter } from '../../../core/router/app_router_provider';
import { useAppTheme, useBrightness } from '../../../core/theme/app_theme_context';
import {
  BlockException,
  blockServiceProvider,
  type BlockedUser,
} from '../../../shared/services/block_service';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useSnackBar } from '../../../shared/widgets/snack_bar';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { blockedAgo, blockedInitial, blockedTitle, unblockQuestion } from './blocked_users_rules';
import { profileColors } from './profile_colors';

/**
 * The flags are read in a fixed order: loading hides an error, and an error hides the users. A
 * reload or a failure keeps the old users here even though they are not shown.
 */
interface ListState {
  readonly users: readonly BlockedUser[];
  readonly isLoading: boolean;
  readonly error: string | null;
}

/** The members whom the signed-in member has blocked; reached only by its route. */
export function BlockedUsersScreen() {
  const t = useWatch(translationsProvider);
  const service = useRead(blockServiceProvider);
  const router = useAppRouter();
  const colors = profileColors(useBrightness());
  const mounted = useMounted();
  const snack = useSnackBar();
  // Starts as loading so that the first frame, drawn before the effect runs, shows the ring and
  // not the empty-list text.
  const [list, setList] = useState<ListState>({ users: [], isLoading: true, error: null });
  const [asking, setAsking] = useState<BlockedUser | null>(null);

  // Serves both the first load and the retry button. Its identity must stay stable between
  // renders: the effect below depends on it, so a new function on each render would start another
  // request after every state change.
  const load = useCallback(async () => {
    setList((current) => ({ ...current, isLoading: true, error: null }));
    try {
      const users = await service.getBlockedUsers();
      if (mounted.current) setList({ users, isLoading: false, error: null });
    } catch (error) {
      // Only a BlockException carries text meant to be shown alone; anything else appears in
      // string form, such as "TypeError: bad shape".
      const text = error instanceof BlockException ? error.message : String(error);
      if (mounted.current) setList((current) => ({ ...current, isLoading: false, error: text }));
    }
  }, [service, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Every way out of the dialog ends here: both buttons, the dialog's own close request and the
  // system back. The dialog closes at once, before the service replies. A member without a
  // username is not sent, because the request is made by username, and the row stays.
  const answer = (confirmed: boolean) => {
    const user = asking;
    setAsking(null);
    if (!confirmed || !user?.username) return;
    const username = user.username;
    service.unblockUser(username).then(
      () => {
        if (!mounted.current) return;
        // The row goes only after the service accepts. Filtering the current list, not the one
        // seen at the click, keeps two overlapping unblocks from bringing back each other's rows.
        setList((current) => ({ ...current, users: current.users.filter((u) => u.id !== user.id) }));
        snack.show(`${t.unblock}: @${username}`);
      },
      // A failed unblock changes nothing and says nothing.
      () => {},
    );
  };

  // Takes the system back only while the dialog is open, so that back then means cancel and does
  // not leave the screen.
  useSystemBack(asking !== null, () => answer(false));

  // The dialog title needs its empty fallback because the dialog keeps rendering through its
  // closing transition, when no member is set any more.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar position="static">
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)', gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => router.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
            {t.blockedUsers}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Body list={list} colors={colors} retry={t.retry} onRetry={() => void load()} onUnblock={setAsking} />
      </Box>
      <Dialog
        open={asking !== null}
        onClose={() => answer(false)}
        PaperProps={{ sx: { bgcolor: colors.card, borderRadius: '16px', backgroundImage: 'none' } }}
      >
        <DialogTitle sx={{ color: colors.primaryText, fontSize: 18, fontWeight: 600 }}>
          {asking ? unblockQuestion(t.unblock, asking) : ''}
        </DialogTitle>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => answer(false)} sx={{ color: colors.secondaryText }}>
            {t.cancel}
          </Button>
          <Button onClick={() => answer(true)} sx={{ color: colors.destructive, fontWeight: 600 }}>
            {t.unblock}
          </Button>
        </DialogActions>
      </Dialog>
      {snack.host}
    </Box>
  );
}

/**
 * Picks exactly one of four views: ring, error with retry, empty text or rows. The order of the
 * checks matters: an empty user list also accompanies the first load and a failed one, so
 * emptiness may be tested only after both.
 */
function Body({
  list,
  colors,
  retry,
  onRetry,
  onUnblock,
}: {
  list: ListState;
  colors: ReturnType<typeof profileColors>;
  retry: string;
  onRetry: () => void;
  onUnblock: (user: BlockedUser) => void;
}) {
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    p: 3,
  } as const;
  if (list.isLoading) {
    return (
      <Box sx={centred}>
        <SafeCircularProgressIndicator strokeWidth={4} />
      </Box>
    );
  }
  if (list.error !== null) {
    return (
      <Box sx={centred}>
        <Typography role="alert" sx={{ color: colors.destructive, textAlign: 'center', fontSize: 15 }}>
          {list.error}
        </Typography>
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ borderRadius: '10px', px: 3 }}>
          {retry}
        </Button>
      </Box>
    );
  }
  if (list.users.length === 0) {
    return (
      <Box sx={centred}>
        <Typography sx={{ color: colors.secondaryText, fontSize: 16 }}>No blocked users</Typography>
      </Box>
    );
  }
  // Rows are keyed by member id, so removing one leaves the others' elements in place.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, py: 1 }}>
      {list.users.map((user) => (
        <BlockedUserRow key={user.id} user={user} colors={colors} onUnblock={() => onUnblock(user)} />
      ))}
    </Box>
  );
}

/**
 * Shows one member with an unblock button whose label includes the title, so a screen reader can
 * tell the rows' buttons apart. The letter inside the avatar appears when there is no picture or
 * it fails to load. The age is worked out at render time and no timer refreshes it: a block 2 h 50
 * min old reads "2h ago" until something renders the row again.
 */
function BlockedUserRow({
  user,
  colors,
  onUnblock,
}: {
  user: BlockedUser;
  colors: ReturnType<typeof profileColors>;
  onUnblock: () => void;
}) {
  const { accent } = useAppTheme();
  const title = blockedTitle(user);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <Avatar
        src={user.avatarUrl ?? undefined}
        alt=""
        sx={{
          width: 48,
          height: 48,
          color: '#fff',
          fontSize: 20,
          fontWeight: 600,
          background: colors.brandGradient,
        }}
      >
        {blockedInitial(user)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500, fontSize: 16, color: colors.primaryText }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText, mt: '2px' }}>
          Blocked {blockedAgo(user.blockedAt.toDate().getTime(), Date.now())}
        </Typography>
      </Box>
      <IconButton
        aria-label={`${title}: разблокировать`}
        onClick={onUnblock}
        sx={{ color: colors.secondaryText, '&:hover': { color: accent } }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
