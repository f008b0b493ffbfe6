import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { translationsProvider } from '../../core/i18n/language_provider';
import { useRead, useWatch } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import styles from './club_bottom_nav.module.css';

export interface ClubBottomNavProps {
  /** 0 chat, 1 settings. */
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
}

/** The bar under the two tabs. */
export function ClubBottomNav({ currentIndex, onTap }: ClubBottomNavProps) {
  const labels = useWatch(translationsProvider);
  const isDark = useTheme().palette.mode === 'dark';
  return (
    <nav className={styles.bar} data-dark={isDark}>
      <div className={styles.row}>
        <_NavItem
          icon={<ChatBubbleOutlineRounded fontSize="inherit" />}
          activeIcon={<ChatBubbleRounded fontSize="inherit" />}
          label={labels.chatTab}
          isSelected={currentIndex === 0}
          onTap={() => onTap(0)}
          isDark={isDark}
        />
        <_NavItem
          icon={<SettingsOutlined fontSize="inherit" />}
          activeIcon={<SettingsRounded fontSize="inherit" />}
          label={labels.settingsTab}
          isSelected={currentIndex === 1}
          onTap={() => onTap(1)}
          isDark={isDark}
        />
      </div>
    </nav>
  );
}

interface NavItemProps {
  readonly icon: ReactNode;
  readonly activeIcon: ReactNode;
  readonly label: string;
  readonly isSelected: boolean;
  readonly onTap: () => void;
  readonly isDark: boolean;
}

const _NavItem = memo(function NavItem({ icon, activeIcon, label, isSelected, onTap, isDark }: NavItemProps) {
  const { haptics } = useRead(platformProvider);
  const tap = () => {
    // A missing vibrator is no reason to stop the tap.
    haptics.impact('selection').catch(() => undefined);
    onTap();
  };
  return (
    <ButtonBase
      className={styles.item}
      onClick={tap}
      aria-pressed={isSelected}
      data-selected={isSelected}
      data-dark={isDark}
    >
      <span className={styles.icon} aria-hidden>
        <span className={`${styles.face} ${styles.idle}`} data-shown={!isSelected}>
          {icon}
        </span>
        <span className={`${styles.face} ${styles.active}`} data-shown={isSelected}>
          {activeIcon}
        </span>
      </span>
      <span className={styles.label}>{label}</span>
    </ButtonBase>
  );
});
