import type { ReactNode } from 'react';
import { useRead, useSelect } from '../providers';
import { useBrightness } from '../theme/app_theme_context';
import styles from './main_shell.module.css';
import type { RouterInputs } from './redirect_rule';
import { routerInputsProvider } from './router_inputs';
import { routerPagesProvider, type NavigationShell } from './router_pages';

export type ShellContent = 'blank' | 'waiting' | 'tabs';

/** Nothing of the tabs shows while the lock takes over or loads, nor while the session waits. */
export function shellContent({ session, lock }: RouterInputs): ShellContent {
  if ((lock.isPinEnabled && lock.isLocked && !lock.isLoading) || lock.isLoading) return 'blank';
  if (session.kind === 'waitingForNetwork') return 'waiting';
  return 'tabs';
}

/** The page of the shell: the tabs (`children`, built only when shown) over the bottom bar. */
export function MainShell({
  navigationShell,
  children,
}: {
  navigationShell: NavigationShell;
  children: ReactNode;
}) {
  const content = useSelect(routerInputsProvider, shellContent);
  const { WaitingForNetwork, BottomNav } = useRead(routerPagesProvider);
  const isDark = useBrightness() === 'dark';

  if (content === 'blank') {
    return <div className={styles.blank} style={{ background: isDark ? '#0E1621' : '#FFFFFF' }} />;
  }
  if (content === 'waiting') return <WaitingForNetwork />;

  // A tap on the tab already shown takes it back to its first page.
  const onTap = (index: number) => {
    if (index !== 0 && index !== 1) return;
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  };
  return (
    <div className={styles.shell}>
      <div className={styles.body}>{children}</div>
      <BottomNav currentIndex={navigationShell.currentIndex} onTap={onTap} />
    </div>
  );
}
