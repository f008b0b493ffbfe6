/*
 * Draws a rounded card whose contents follow the PIN flag in the app-lock state, and passes taps
 * on to its caller. The tile changes no setting itself: a tap reports the flag it was showing
 * through a callback, and the switch moves only once the provider's state changes. A cancelled or
 * failed change therefore leaves the switch where it was.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useSelect, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { appLockProvider } from '../../app_lock/providers/app_lock_provider';
import { withAlpha, type ProfileColors } from './profile_colors';

/** The PIN switch (the row and the switch do the same) and, with a PIN, the change-PIN row. */
export function AppLockTile({
  colors,
  onToggle,
  onChangePin,
}: {
  colors: ProfileColors;
  /** Called with the `isPinEnabled` the tile showed. */
  onToggle: (enabled: boolean) => void;
  /**
   * Can fire only while a PIN is set, because the row that calls it is not rendered otherwise.
   */
  onChangePin: () => void;
}) {
  const t = useWatch(translationsProvider);
  // Both the switch position and the value given to onToggle come from this one flag, so
  // onToggle(true) means the member tapped while the PIN was on.
  const isPinEnabled = useSelect(appLockProvider, (state) => state.isPinEnabled);
  // The switch sits inside the clickable row, so its click must not bubble: without
  // stopPropagation one tap would call onToggle twice, from the switch and from the row. The row
  // is a div because a real button may not contain the switch's input. With an 8px spacing unit,
  // the 72px indent is 16 padding + 40 icon + 16 gap, which lines the divider and the change-PIN
  // text up with the title.
  return (
    <Box sx={{ bgcolor: colors.card, borderRadius: '12px', overflow: 'hidden' }}>
      <ButtonBase
        component="div"
        onClick={() => onToggle(isPinEnabled)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: '14px',
          textAlign: 'left',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '10px',
            bgcolor: withAlpha(colors.accent, 0.1),
            color: colors.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockOutlined />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500, color: colors.primaryText }}>
            {t.appLock}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.secondaryText, mt: '2px' }}>
            {t.appLockDescription}
          </Typography>
        </Box>
        <Switch
          checked={isPinEnabled}
          onClick={(event) => event.stopPropagation()}
          onChange={() => onToggle(isPinEnabled)}
          slotProps={{ input: { 'aria-label': t.appLock } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: colors.accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              bgcolor: colors.accent,
              opacity: 0.5,
            },
          }}
        />
      </ButtonBase>
      {isPinEnabled ? (
        <>
          <Box sx={{ height: '1px', bgcolor: colors.divider, ml: '72px' }} />
          <ButtonBase
            onClick={onChangePin}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              pl: '72px',
              pr: 2,
              py: '14px',
              justifyContent: 'space-between',
            }}
          >
            <Typography sx={{ fontSize: 15, color: colors.accent }}>{t.changePin}</Typography>
            <ChevronRight sx={{ fontSize: 20, color: colors.chevron }} />
          </ButtonBase>
        </>
      ) : null}
    </Box>
  );
}
