import styles from './custom_notification.module.css';

export interface CustomNotificationOptions {
  /** Whole seconds on screen (default 3). */
  duration?: number;
  isError?: boolean;
  isDark: boolean;
  reduceMotion?: boolean;
}

const errorIcon =
  '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16"/></svg>';
const doneIcon =
  '<svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8"/></svg>';

/**
 * A corner toast in the given overlay element. Toasts stack where they stand, take no taps and
 * leave after their own duration, also when their screen has closed meanwhile.
 */
export function showCustomNotification(
  overlay: HTMLElement,
  message: string,
  options: CustomNotificationOptions,
): void {
  const entry = document.createElement('div');
  entry.className = options.reduceMotion ? `${styles.toast} ${styles.still}` : styles.toast;
  entry.setAttribute('role', 'status');
  entry.dataset.testid = 'custom-notification';
  entry.style.background = options.isError ? '#C62828' : options.isDark ? '#333333' : '#222222';
  entry.innerHTML = options.isError ? errorIcon : doneIcon;
  const text = document.createElement('span');
  text.textContent = message;
  entry.appendChild(text);
  overlay.appendChild(entry);
  setTimeout(() => entry.remove(), (options.duration ?? 3) * 1000);
}
