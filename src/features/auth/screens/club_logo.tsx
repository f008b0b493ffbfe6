import { useState, type ReactNode } from 'react';
import logoUrl from '../../../../assets/images/club_logo.jpg';
import styles from './auth_screens.module.css';

export interface ClubLogoProps {
  size: number;
  /** With it the logo is a button (the login screen counts taps on it). */
  onClick?: () => void;
  /** Replaces the sign-in look of the circle (its glow). */
  className?: string;
  /** Shown in the circle when the picture cannot be loaded. */
  fallback?: ReactNode;
}

/** The club's round logo. */
export function ClubLogo({ size, onClick, className, fallback }: ClubLogoProps) {
  const [failed, setFailed] = useState(false);
  const image =
    failed && fallback !== undefined ? (
      fallback
    ) : (
      <img
        src={logoUrl}
        alt=""
        width={size}
        height={size}
        draggable={false}
        onError={() => setFailed(true)}
      />
    );
  const look = className ?? styles.logo;
  if (!onClick) {
    return (
      <div className={look} style={{ width: size, height: size }} data-testid="club-logo">
        {image}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={look}
      style={{ width: size, height: size, cursor: 'default' }}
      onClick={onClick}
      aria-label="Orvanta"
    >
      {image}
    </button>
  );
}
