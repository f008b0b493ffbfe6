/*
 * Draws the two-tab bar and reports taps, holding no selection of its own. The bar takes its
 * labels from the translations and its theme from the brightness context, then hands each item its
 * icons, its selected flag and a callback already bound to the tab's index. A tap travels from the
 * button through a haptic request to that callback and on to the parent's `onTap`. The highlight
 * moves only when the parent renders again with a new `currentIndex`: with index 1 shown, tapping
 * chat reports 0 and changes nothing else here.
 */
import { memo, type ReactNode } from 'react';
import { translationsProvider } from '../../core/i18n/language_provider';
import { useRead, useWatch } from '../../core/providers';
import { useBrightness } from '../../core/theme/app_theme_context';
import { platformProvider } from '../../platform/platform_provider';
import styles from './club_bottom_nav.module.css';
import { useLazyRipple } from './use_lazy_ripple';

// The Material icons' shapes (24 by 24), drawn without the toolkit so the bar is in the start-up code.
const iconPaths = {
  ChatBubbleOutlineRounded:
    'M20 4v12H5.17L4 17.17V4zm0-2H4c-1.1 0-2 .9-2 2v15.59c0 .89 1.08 1.34 1.71.71L6 18h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2',
  ChatBubbleRounded: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2',
  SettingsOutlined:
    'M19.43 12.98c.04-.32.07-.64.07-.98s-.03-.66-.07-.98l2.11-1.65c.19-.15.24-.42.12-.64l-2-3.46c-.09-.16-.26-.25-.44-.25-.06 0-.12.01-.17.03l-2.49 1c-.52-.4-1.08-.73-1.69-.98l-.38-2.65C14.46 2.18 14.25 2 14 2h-4c-.25 0-.46.18-.49.42l-.38 2.65c-.61.25-1.17.59-1.69.98l-2.49-1q-.09-.03-.18-.03c-.17 0-.34.09-.43.25l-2 3.46c-.13.22-.07.49.12.64l2.11 1.65c-.04.32-.07.65-.07.98s.03.66.07.98l-2.11 1.65c-.19.15-.24.42-.12.64l2 3.46c.09.16.26.25.44.25.06 0 .12-.01.17-.03l2.49-1c.52.4 1.08.73 1.69.98l.38 2.65c.03.24.24.42.49.42h4c.25 0 .46-.18.49-.42l.38-2.65c.61-.25 1.17-.59 1.69-.98l2.49 1q.09.03.18.03c.17 0 .34-.09.43-.25l2-3.46c.12-.22.07-.49-.12-.64zm-1.98-1.71c.04.31.05.52.05.73s-.02.43-.05.73l-.14 1.13.89.7 1.08.84-.7 1.21-1.27-.51-1.04-.42-.9.68c-.43.32-.84.56-1.25.73l-1.06.43-.16 1.13-.2 1.35h-1.4l-.19-1.35-.16-1.13-1.06-.43c-.43-.18-.83-.41-1.23-.71l-.91-.7-1.06.43-1.27.51-.7-1.21 1.08-.84.89-.7-.14-1.13c-.03-.31-.05-.54-.05-.74s.02-.43.05-.73l.14-1.13-.89-.7-1.08-.84.7-1.21 1.27.51 1.04.42.9-.68c.43-.32.84-.56 1.25-.73l1.06-.43.16-1.13.2-1.35h1.39l.19 1.35.16 1.13 1.06.43c.43.18.83.41 1.23.71l.91.7 1.06-.43 1.27-.51.7 1.21-1.07.85-.89.7zM12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 6c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
  SettingsRounded:
    'M19.5 12c0-.23-.01-.45-.03-.68l1.86-1.41c.4-.3.51-.86.26-1.3l-1.87-3.23c-.25-.44-.79-.62-1.25-.42l-2.15.91c-.37-.26-.76-.49-1.17-.68l-.29-2.31c-.06-.5-.49-.88-.99-.88h-3.73c-.51 0-.94.38-1 .88l-.29 2.31c-.41.19-.8.42-1.17.68l-2.15-.91c-.46-.2-1-.02-1.25.42L2.41 8.62c-.25.44-.14.99.26 1.3l1.86 1.41c-.02.22-.03.44-.03.67s.01.45.03.68l-1.86 1.41c-.4.3-.51.86-.26 1.3l1.87 3.23c.25.44.79.62 1.25.42l2.15-.91c.37.26.76.49 1.17.68l.29 2.31c.06.5.49.88.99.88h3.73c.5 0 .93-.38.99-.88l.29-2.31c.41-.19.8-.42 1.17-.68l2.15.91c.46.2 1 .02 1.25-.42l1.87-3.23c.25-.44.14-.99-.26-1.3l-1.86-1.41c.03-.23.04-.45.04-.68m-7.46 3.5c-1.93 0-3.5-1.57-3.5-3.5s1.57-3.5 3.5-3.5 3.5 1.57 3.5 3.5-1.57 3.5-3.5 3.5',
} as const;

/**
 * Looks the shape up by its key, and builds the test id from the same key: "SettingsRounded" gives
 * "SettingsRoundedIcon". Renaming a key therefore changes what the tests search for.
 */
function NavIcon({ name }: { name: keyof typeof iconPaths }) {
  return (
    <svg className={styles.svg} viewBox="0 0 24 24" focusable="false" aria-hidden data-testid={`${name}Icon`}>
      <path d={iconPaths[name]} />
    </svg>
  );
}

export interface ClubBottomNavProps {
  /** 0 chat, 1 settings. */
  readonly currentIndex: number;
  /**
   * Called on every tap, also on the tab that is already selected, so the receiver must cope with
   * its current index.
   */
  readonly onTap: (index: number) => void;
}

/** The bar under the two tabs. */
export function ClubBottomNav({ currentIndex, onTap }: ClubBottomNavProps) {
  const labels = useWatch(translationsProvider);
  const isDark = useBrightness() === 'dark';
  // React writes a boolean `data-` attribute as the text "true" or "false", so a selector has to
  // compare the value; the mere presence of the attribute says nothing.
  return (
    <nav className={styles.bar} data-dark={isDark}>
      <div className={styles.row}>
        <_NavItem
          icon={<NavIcon name="ChatBubbleOutlineRounded" />}
          activeIcon={<NavIcon name="ChatBubbleRounded" />}
          label={labels.chatTab}
          isSelected={currentIndex === 0}
          onTap={() => onTap(0)}
          isDark={isDark}
        />
        <_NavItem
          icon={<NavIcon name="SettingsOutlined" />}
          activeIcon={<NavIcon name="SettingsRounded" />}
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
  /**
   * Shown while the tab is not selected; `activeIcon` takes over when it is.
   */
  readonly icon: ReactNode;
  readonly activeIcon: ReactNode;
  readonly label: string;
  readonly isSelected: boolean;
  readonly onTap: () => void;
  readonly isDark: boolean;
}

/**
 * Defined below the bar that uses it, which works because the bar's body runs only at render time,
 * after the whole module has been evaluated.
 */
const _NavItem = memo(function NavItem({ icon, activeIcon, label, isSelected, onTap, isDark }: NavItemProps) {
  const { haptics } = useRead(platformProvider);
  const { handlers, ripple } = useLazyRipple();
  // The haptic request is started first but not awaited, so `onTap` runs within the same click
  // however long the vibration takes. The `catch` keeps a rejected request from surfacing as an
  // unhandled rejection.
  const tap = () => {
    // A missing vibrator is no reason to stop the tap.
    haptics.impact('selection').catch(() => undefined);
    onTap();
  };
  // Both faces stay mounted and only their `data-shown` values swap, so exactly one of the two is
  // "true" at a time. The ripple's handlers are spread after `onClick`, which means a click
  // handler among them would replace `tap`. Selection is exposed through `aria-pressed`, and the
  // hidden icon span leaves the label as the button's name.
  return (
    <button
      type="button"
      className={styles.item}
      onClick={tap}
      {...handlers}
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
      {ripple}
    </button>
  );
});
