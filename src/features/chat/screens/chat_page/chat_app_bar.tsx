// The app bar region: the chat's title bar (the selection bar takes its place while selecting).
import type { Translations } from '../../../../core/i18n/translations';
import { countRender } from './render_counts';
import styles from './chat_page.module.css';

export function chatAppBarBackground(isDark: boolean): string {
  return isDark ? 'linear-gradient(135deg, #1E3A5F, #152238)' : 'linear-gradient(135deg, #5B9BD5, #3D7AB8)';
}

export function ChatAppBar({ isDark, translations: t }: { isDark: boolean; translations: Translations }) {
  if (import.meta.env.VITE_BENCH_COUNTERS === '1') countRender('appBar');
  return (
    <header className={styles.appBar} style={{ background: chatAppBarBackground(isDark) }}>
      <h1 className={styles.title}>{t.chatTitle}</h1>
    </header>
  );
}
