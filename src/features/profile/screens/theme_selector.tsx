/*
 * Shows the three theme modes as a radio group and applies the one tapped. The highlighted option
 * comes from the theme provider, not from the tap, so it reflects what the notifier holds. A tap
 * passes through onThemeTap, which blocks further taps, waits for the change and then for the
 * pause, and only then unblocks. The block is kept twice: a ref that works at once, and a state
 * flag that draws the scrim.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useRead, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { themeNotifierProvider } from '../../../core/theme/theme_provider';
import type { AppThemeMode } from '../../../core/theme/theme_mode';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { brandGradient, brandStart, withAlpha, type ProfileColors } from './profile_colors';

/** How long the row stays covered after a change has been applied. */
export const themeChangePauseMs = 1000;

/**
 * The array order is the order on screen. `label` is a key looked up in the current translations
 * at render time, so the texts follow the language without rebuilding this list.
 */
const options: ReadonlyArray<{
  mode: AppThemeMode;
  icon: ReactNode;
  label: 'themeLight' | 'themeDark' | 'themeAuto';
}> = [
  { mode: 'light', icon: <LightModeOutlined />, label: 'themeLight' },
  { mode: 'dark', icon: <DarkModeOutlined />, label: 'themeDark' },
  { mode: 'system', icon: <PhoneAndroidOutlined />, label: 'themeAuto' },
];

/** Light, dark and automatic; taps wait until a change and its pause are over. */
export function ThemeSelector({ colors }: { colors: ProfileColors }) {
  const t = useWatch(translationsProvider);
  const mode = useWatch(themeNotifierProvider);
  const themes = useRead(themeNotifierProvider.notifier);
  const animate = useShouldAnimate();
  const mounted = useMounted();
  const [isChanging, setChanging] = useState(false);
  // Set at the tap itself, so a second tap before the next render is dropped too.
  const changing = useRef(false);

  const onThemeTap = async (next: AppThemeMode) => {
    // Taps during a change are dropped, not queued. There is no comparison with the current mode,
    // so tapping the selected option runs the whole cycle and shows the scrim too.
    if (changing.current) return;
    changing.current = true;
    setChanging(true);
    await themes.setThemeMode(next);
    // The pause starts after the change has finished, so the two add up: a change that takes 200
    // ms keeps the row covered for about 1200 ms.
    await new Promise((resolve) => setTimeout(resolve, themeChangePauseMs));
    // The selector may have been removed during the wait; there is then nothing left to uncover.
    if (!mounted.current) return;
    // Both flags are released together, so the scrim goes away when taps count again.
    changing.current = false;
    setChanging(false);
  };

  // The relative position anchors the scrim, which is absolute with `inset: 0` and so covers the
  // options and the padding around them.
  return (
    <Box sx={{ position: 'relative', p: '12px' }}>
      <Box sx={{ display: 'flex', gap: '8px' }} role="radiogroup" aria-label={t.theme}>
        {options.map((option) => {
          const selected = option.mode === mode;
          return (
            <ButtonBase
              key={option.mode}
              role="radio"
              aria-checked={selected}
              onClick={() => void onThemeTap(option.mode)}
              sx={{
                flex: 1,
                minWidth: 0,
                flexDirection: 'column',
                gap: '6px',
                py: '14px',
                borderRadius: '14px',
                overflow: 'hidden',
                background: selected ? brandGradient : colors.unselectedOption,
                boxShadow: selected ? `0 4px 10px ${withAlpha(brandStart, 0.4)}` : 'none',
                color: selected ? '#fff' : colors.secondaryText,
                transition: animate
                  ? 'background 250ms cubic-bezier(0.33, 1, 0.68, 1), box-shadow 250ms cubic-bezier(0.33, 1, 0.68, 1), color 250ms cubic-bezier(0.33, 1, 0.68, 1)'
                  : 'none',
                '& svg': { fontSize: 22 },
              }}
            >
              {option.icon}
              <Box component="span" sx={{ fontSize: 13, fontWeight: selected ? 600 : 500 }}>
                {t[option.label]}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {isChanging ? (
        <Box
          data-testid="theme-scrim"
          onClick={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '12px',
            bgcolor: 'rgba(0, 0, 0, 0.26)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SafeCircularProgressIndicator size={28} strokeWidth={3} color="#fff" />
        </Box>
      ) : null}
    </Box>
  );
}
