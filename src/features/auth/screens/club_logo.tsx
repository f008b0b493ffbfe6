import logoUrl from '../../../../assets/images/club_logo.jpg';
import styles from './auth_screens.module.css';

/** The club's round logo; with `onClick` it is a button (the login screen counts taps on it). */
export function ClubLogo({ size, onClick }: { size: number; onClick?: () => void }) {
  const image = <img src={logoUrl} alt="" width={size} height={size} draggable={false} />;
  if (!onClick) {
    return (
      <div className={styles.logo} style={{ width: size, height: size }}>
        {image}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.logo}
      style={{ width: size, height: size, cursor: 'default' }}
      onClick={onClick}
      aria-label="Orvanta"
    >
      {image}
    </button>
  );
}
