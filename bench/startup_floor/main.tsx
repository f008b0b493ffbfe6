// The start-up bench's floor: React 19 drawing one static screen the size of the login screen.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The object lives outside the component, so renders share one reference, and "as const" keeps
 * values such as 'column' as literal types that the style prop accepts.
 */
const page = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  minHeight: '100dvh',
  padding: 24,
  fontFamily: 'sans-serif',
} as const;

/**
 * The button's aria-label is what startup_bench.ts looks for in the document. If it changes, the
 * floor's "rendered" and "ready" marks are not posted and the load fails after 30 s.
 */
function Screen() {
  return (
    <main style={page}>
      <div style={{ width: 96, height: 96, borderRadius: '50%', background: '#2AABEE' }} />
      <h1 style={{ margin: 0, fontSize: 24 }}>Orvanta</h1>
      <p style={{ margin: 0, textAlign: 'center' }}>Закрытый клуб. Войдите, чтобы продолжить.</p>
      <button
        type="button"
        aria-label="Войти через Telegram"
        style={{ padding: '12px 24px', borderRadius: 24, border: 0, background: '#2AABEE', color: '#fff' }}
      >
        Войти через Telegram
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Screen />
  </StrictMode>,
);
