// While the banned view is shown: every 10 s (and on the member's request) a ban whose time has
// passed is lifted locally; a ban still in force reconnects the updates service, so that the
// server's unban event can arrive.
import { useEffect, useMemo } from 'react';
import { logError } from '../../../../core/logging/log';

export const unbanPollMs = 10_000;

const tag = 'UnbanCheck';

export interface UnbanCheckDeps {
  /** Lifts a ban or a mute whose time has passed; never fails. */
  checkExpiredStates(): void;
  isBanned(): boolean;
  disconnect(): void;
  connect(): Promise<void>;
}

export type ReconnectOutcome = 'unbanned' | 'reconnected' | 'failed';

/** The poll and the manual check; at most one poll check runs at a time. */
export class UnbanCheck {
  private timer: ReturnType<typeof setInterval> | null = null;
  private checking = false;

  constructor(private readonly deps: UnbanCheckDeps) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      this.check().catch((error: unknown) => logError(tag, 'Unban check failed', { error }));
    }, unbanPollMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One tick: skipped while the previous one still runs; its errors are swallowed. */
  async check(): Promise<void> {
    if (this.checking || this.timer === null) return;
    this.checking = true;
    try {
      this.deps.checkExpiredStates();
      if (!this.deps.isBanned()) {
        this.stop();
        return;
      }
      this.deps.disconnect();
      await this.deps.connect();
    } catch {
      // Still banned or unreachable: the next tick tries again.
    } finally {
      this.checking = false;
    }
  }

  /** The member's "try again". */
  async attemptReconnect(): Promise<ReconnectOutcome> {
    this.deps.checkExpiredStates();
    if (!this.deps.isBanned()) return 'unbanned';
    this.deps.disconnect();
    try {
      await this.deps.connect();
      return 'reconnected';
    } catch {
      return 'failed';
    }
  }
}

/** Polls from mount to unmount of the view that calls it. */
export function useUnbanCheck(deps: UnbanCheckDeps): UnbanCheck {
  const check = useMemo(() => new UnbanCheck(deps), [deps]);
  useEffect(() => {
    check.start();
    return () => check.stop();
  }, [check]);
  return check;
}
