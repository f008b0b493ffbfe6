/*
 * Wraps its children in a full-height flex column painted with a diagonal gradient for the dark or
 * light theme.
 */
import type { ReactNode } from 'react';

const gradients = {
  dark: 'linear-gradient(135deg, #1A1A2E 0%, #16213E 50%, #0F3460 100%)',
  light: 'linear-gradient(135deg, #FAFAFA 0%, #F5F5F5 50%, #EEEEEE 100%)',
};

/** The fixed gradient behind the chat page, painted in its own layer. */
export function StaticChatBackground({ isDark, children }: { isDark: boolean; children: ReactNode }) {
  // `isolation` opens a separate stacking context, `contain: paint` clips children to the box, and
  // `minHeight: 0` lets it shrink inside a flex parent.
  return (
    <div
      data-testid="chat-background"
      style={{
        background: isDark ? gradients.dark : gradients.light,
        isolation: 'isolate',
        contain: 'paint',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
}
