import { useRef, useState } from 'react';
import { useContainer } from '../../../core/providers';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { signInServiceProvider } from '../services/auth_service';
import { shouldCheckAvailability } from './username_rules';

/** The last availability check, for the name it asked about. */
interface CheckOutcome {
  readonly name: string;
  /** The server's answer; null when no answer came for this name. */
  readonly available: boolean | null;
  readonly failed: boolean;
}

/** Asks the server whether a name is free; what it reports is only ever about `name`. */
export function useUsernameAvailability(name: string) {
  const container = useContainer();
  const mounted = useMounted();
  const [isChecking, setIsChecking] = useState(false);
  const [outcome, setOutcome] = useState<CheckOutcome | null>(null);
  // Each check is numbered; only the answer to the latest one, which asked about the name now in
  // the field, is applied.
  const latestCheck = useRef(0);

  const check = async (candidate: string) => {
    const run = ++latestCheck.current;
    if (!shouldCheckAvailability(candidate)) {
      setOutcome(null);
      setIsChecking(false);
      return;
    }
    setIsChecking(true);
    try {
      const available = await container.read(signInServiceProvider).checkUsernameAvailability(candidate);
      if (!mounted.current || run !== latestCheck.current) return;
      setOutcome({ name: candidate, available, failed: false });
      setIsChecking(false);
    } catch {
      if (!mounted.current || run !== latestCheck.current) return;
      // A failed check keeps the last answer about the same name.
      setOutcome((last) => ({
        name: candidate,
        available: last !== null && last.name === candidate ? last.available : null,
        failed: true,
      }));
      setIsChecking(false);
    }
  };

  // An answer about another name says nothing about this one.
  const current = outcome !== null && outcome.name === name ? outcome : null;
  return {
    isChecking,
    isAvailable: current?.available ?? null,
    checkFailed: current?.failed ?? false,
    check,
  };
}
