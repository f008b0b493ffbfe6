// The app bar while messages are selected: how many, and what can be done with them.
import { memo } from 'react';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Share from '@mui/icons-material/Share';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { useWatch } from '../../../../core/providers';
import { selectedCountText } from './selection_texts';
import type { SelectionActions } from './use_selection_actions';
import { countRender } from './render_counts';
import styles from './selection_app_bar.module.css';

const blue = '#007AFF';
const red = '#F44336';

/**
 * `memo` skips a render when count, theme flag and `actions` are all unchanged, so it helps only
 * while the caller keeps the same `actions` object. A change of language still renders the bar,
 * through `useWatch`.
 */
export const SelectionAppBar = memo(function SelectionAppBar(p: {
  count: number;
  isDark: boolean;
  actions: SelectionActions;
}) {
  const t = useWatch(translationsProvider);
  // The count goes up only when the body really runs; renders that `memo` skips are not counted.
  if (import.meta.env.VITE_BENCH_COUNTERS === '1') countRender('appBar');
  const ink = p.isDark ? '#FFFFFF' : '#000000';
  // At 0 the three actions on the right are disabled, while the close button stays usable.
  const enabled = p.count > 0;
  // Gives no colour when disabled, which leaves the button to the theme's own disabled look
  // instead of blue or red.
  const action = (color: string) => (enabled ? { color } : undefined);
  return (
    <header
      className={styles.bar}
      style={{ background: p.isDark ? '#000000' : '#FFFFFF' }}
      data-testid="selection-app-bar"
    >
      <div className={styles.leading}>
        <IconButton aria-label="Закрыть" sx={{ color: ink }} onClick={p.actions.clearSelection}>
          <Close />
        </IconButton>
      </div>
      <h1 className={styles.title} style={{ color: ink }} data-testid="selection-count">
        {selectedCountText(p.count, t)}
      </h1>
      <div className={styles.actions}>
        <IconButton
          aria-label={t.forward}
          title={t.forward}
          disabled={!enabled}
          sx={action(blue)}
          onClick={() => {
            // The click handler does not wait for the promise; the empty catch keeps a rejection
            // from surfacing as an unhandled one. Nothing is shown from here.
            p.actions.forwardSelected().catch(() => {});
          }}
        >
          <Share />
        </IconButton>
        <IconButton
          aria-label={t.copy}
          title={t.copy}
          disabled={!enabled}
          sx={action(blue)}
          onClick={p.actions.copySelected}
        >
          <ContentCopy />
        </IconButton>
        <IconButton
          aria-label={t.delete}
          title={t.delete}
          disabled={!enabled}
          sx={action(red)}
          onClick={p.actions.confirmDeleteSelected}
        >
          <DeleteOutline />
        </IconButton>
      </div>
    </header>
  );
});
