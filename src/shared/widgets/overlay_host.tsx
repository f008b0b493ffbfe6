// Sheets and dialogs opened from code (not from a page's own tree) are drawn by one layer above
// the pages.
import { Fragment, type ReactNode } from 'react';
import { Notifier, notifierProvider, useWatch } from '../../core/providers';

export type OverlayBuilder = (close: () => void) => ReactNode;

interface OverlayEntry {
  readonly key: number;
  readonly build: OverlayBuilder;
  readonly close: () => void;
}

export class OverlayHost extends Notifier<readonly OverlayEntry[]> {
  private nextKey = 0;

  constructor() {
    super([]);
  }

  /** Draws `build` above the pages until it closes itself or the returned function runs. */
  show(build: OverlayBuilder): () => void {
    const key = ++this.nextKey;
    const close = () => {
      this.state = this.state.filter((entry) => entry.key !== key);
    };
    this.state = [...this.state, { key, build, close }];
    return close;
  }
}

export const overlayHostProvider = notifierProvider<OverlayHost, readonly OverlayEntry[]>(
  'overlayHostProvider',
  () => new OverlayHost(),
);

export function OverlayLayer() {
  const entries = useWatch(overlayHostProvider);
  return entries.map((entry) => <Fragment key={entry.key}>{entry.build(entry.close)}</Fragment>);
}
