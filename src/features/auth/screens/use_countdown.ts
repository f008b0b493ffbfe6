import { useEffect, useState } from 'react';

/** Seconds left, counted down once a second from `from` to 0, then stopped. */
export function useCountdown(from: number): number {
  const [remaining, setRemaining] = useState(from);
  useEffect(() => {
    const timer = setInterval(() => {
      setRemaining((seconds) => {
        if (seconds > 1) return seconds - 1;
        clearInterval(timer);
        return 0;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  return remaining;
}
