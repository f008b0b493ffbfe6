/*
 * Draws a date as a pill: datePillText words it with the watched translations, so the text follows
 * the chosen language, and isDark only adds a second class to the same markup.
 */
import { useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { datePillText } from '../screens/chat_page/message_rows';
import styles from './date_separator.module.css';

/** The day pill between days of the message list. */
export function DateSeparator({ date, isDark }: { date: Date; isDark: boolean }) {
  const t = useWatch(translationsProvider);
  return (
    <div
      className={isDark ? `${styles.separator} ${styles.dark}` : styles.separator}
      data-testid="date-separator"
    >
      <span className={styles.pill}>{datePillText(date, t)}</span>
    </div>
  );
}
