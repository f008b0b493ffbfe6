import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import { CounterFab, type CounterFabProps } from './counter_fab';
import styles from './scroll_to_bottom_fab.module.css';

/** The number of unread mentions of the member; a tap jumps to the first. */
export function MentionCounterFab(props: CounterFabProps) {
  return (
    <CounterFab
      {...props}
      testId="mention-counter"
      markAllText="Прочитать все упоминания"
      icon={<AlternateEmailIcon className={styles.counterIcon} aria-hidden="true" />}
    />
  );
}
