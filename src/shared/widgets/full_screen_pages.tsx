import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import Portal from '@mui/material/Portal';
import { useShouldAnimate } from '../../core/animations/animation_config';
import { useAppTheme } from '../../core/theme/app_theme_context';
import styles from './full_screen_pages.module.css';
import { useSystemBack } from './use_system_back';

/** How a full-screen page ends: its answer, or nothing when the system back closed it. */
export type ClosePage<T> = (answer: T | undefined) => void;

/** Opens full-screen pages over everything; each answers once it is closed. */
export interface FullScreenPages {
  open<T>(build: (close: ClosePage<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenPage {
  readonly id: number;
  readonly node: ReactNode;
  readonly close: () => void;
  readonly leaving: boolean;
}

const leaveMs = 250;

/**
 * The opener and the pages it shows (render `host` once). A page slides up from below, and back
 * down when it closes; with reduced motion it appears and goes at once.
 */
export function useFullScreenPages(): { pages: FullScreenPages; host: ReactNode } {
  const [open, setOpen] = useState<readonly OpenPage[]>([]);
  const nextId = useRef(0);
  const animate = useShouldAnimate();
  const animateRef = useRef(animate);
  animateRef.current = animate;

  const remove = useCallback((id: number) => setOpen((all) => all.filter((page) => page.id !== id)), []);

  const pages = useMemo<FullScreenPages>(
    () => ({
      open<T>(build: (close: ClosePage<T>) => ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const id = ++nextId.current;
          let done = false;
          const close: ClosePage<T> = (answer) => {
            if (done) return;
            done = true;
            resolve(answer);
            if (!animateRef.current) return remove(id);
            setOpen((all) => all.map((page) => (page.id === id ? { ...page, leaving: true } : page)));
            setTimeout(() => remove(id), leaveMs);
          };
          setOpen((all) => [
            ...all,
            { id, node: build(close), close: () => close(undefined), leaving: false },
          ]);
        });
      },
    }),
    [remove],
  );

  const host =
    open.length === 0 ? null : (
      <Portal>
        {open.map((page) => (
          <PageLayer key={page.id} page={page} animate={animate} />
        ))}
      </Portal>
    );
  return { pages, host };
}

function PageLayer({ page, animate }: { page: OpenPage; animate: boolean }) {
  const { background } = useAppTheme();
  useSystemBack(!page.leaving, page.close);
  const motion = animate ? (page.leaving ? styles.leaving : styles.entering) : '';
  return (
    <div
      className={`${styles.page} ${motion}`}
      style={{ backgroundColor: background, visibility: page.leaving && !animate ? 'hidden' : undefined }}
      role="dialog"
      aria-modal="true"
      data-testid="full-screen-page"
      inert={page.leaving ? true : undefined}
    >
      {page.node}
    </div>
  );
}
