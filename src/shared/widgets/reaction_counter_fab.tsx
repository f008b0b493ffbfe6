import FavoriteIcon from '@mui/icons-material/Favorite';
import { CounterFab, type CounterFabProps } from './counter_fab';
import styles from './scroll_to_bottom_fab.module.css';

/** The number of unread reactions to the member's messages; a tap jumps to the first. */
export function ReactionCounterFab(props: CounterFabProps) {
  return (
    <CounterFab
      {...props}
      testId="reaction-counter"
      markAllText="Прочитать все реакции"
      icon={<FavoriteIcon className={styles.counterIcon} aria-hidden="true" />}
    />
  );
}
