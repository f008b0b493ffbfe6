import { useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { datePillText } from '../screens/chat_page/message_rows';

/** The day pill between days of the message list. */
export function DateSeparator({ date, isDark }: { date: Date; isDark: boolean }) {
  const t = useWatch(translationsProvider);
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}
      data-testid="date-separator"
    >
      <span
        style={{
          padding: '4px 12px',
          borderRadius: 14,
          background: isDark ? 'rgb(255 255 255 / 10%)' : 'rgb(0 0 0 / 6%)',
          color: isDark ? 'rgb(255 255 255 / 60%)' : 'rgb(0 0 0 / 45%)',
          fontSize: 12,
          fontWeight: 500,
          letterSpacing: -0.2,
          lineHeight: '16px',
        }}
      >
        {datePillText(date, t)}
      </span>
    </div>
  );
}
