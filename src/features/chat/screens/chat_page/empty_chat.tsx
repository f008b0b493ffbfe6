import { useEffect } from 'react';
import { afterNextFrame } from '../../../../platform/after_frame';
import styles from './chat_page.module.css';

export interface EmptyChatProps {
  /** Whether the empty chat may ask for the first page by itself (no error, online). */
  autoRefresh: boolean;
  /** Asked once per appearance of the empty chat when `autoRefresh` holds. */
  onAutoRefresh: () => void;
  onRefresh: () => void;
  isDark: boolean;
}

/** "Пока нет сообщений" with a button that reloads the chat. */
export function EmptyChat({ autoRefresh, onAutoRefresh, onRefresh, isDark }: EmptyChatProps) {
  useEffect(() => {
    if (!autoRefresh) return;
    return afterNextFrame(onAutoRefresh);
  }, [autoRefresh, onAutoRefresh]);
  return (
    <div className={styles.centre} data-testid="empty-chat" style={{ color: isDark ? '#fff' : '#1A1A1A' }}>
      <svg className={styles.emptyIcon} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
        <path d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H5.17L4 17.17V4h16z" />
      </svg>
      <div className={styles.emptyTitle}>Пока нет сообщений</div>
      <div className={styles.emptyHint}>Напишите первое сообщение!</div>
      <button type="button" className={styles.refresh} onClick={onRefresh}>
        <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
        </svg>
        Обновить
      </button>
    </div>
  );
}
