// The body while the member is banned: nothing of the chat.
import type { Translations } from '../../../../core/i18n/translations';
import styles from './chat_page.module.css';

export function BannedBody({ isDark, translations: t }: { isDark: boolean; translations: Translations }) {
  return (
    <div
      className={styles.centre}
      style={{ color: isDark ? '#fff' : '#1A1A1A', fontSize: 24, fontWeight: 700 }}
    >
      {t.youAreBanned}
    </div>
  );
}
