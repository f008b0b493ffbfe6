// The signed-in member's own ban, mute and warnings. Only the ban is stored, under the member's
// id, so it survives a restart and never follows another member who signs in on this device.
import { Notifier, notifierProvider } from '../../../core/providers';
import type { PreferenceStore } from '../../../platform/types';
import { DateTime } from '../../../shared/models/date_time';
import { sharedPreferencesProvider } from '../../../shared/providers/shared_preferences_provider';
import { currentUserIdProvider } from '../../auth/providers/auth_provider';
import { ModerationStatus } from '../models/moderation_status';

export const moderationKeys = {
  isBanned: 'moderation_is_banned',
  banExpiresAt: 'moderation_ban_expires_at',
} as const;

/** The member's own keys: the stored ban is the member's, not the device's. */
export function moderationKeysFor(userId: string): { isBanned: string; banExpiresAt: string } {
  return {
    isBanned: `${moderationKeys.isBanned}:${userId}`,
    banExpiresAt: `${moderationKeys.banExpiresAt}:${userId}`,
  };
}

export interface ModerationDependencies {
  /** The member the status belongs to; without one nothing is read or stored. */
  readonly userId: string | null;
  readonly preferences: PreferenceStore;
  now(): DateTime;
}

/** True when `end` is set and the current moment is past it, both taken in UTC. */
function hasEnded(end: DateTime | null, now: DateTime): boolean {
  return end !== null && now.toUtc().microsecondsSinceEpoch > end.toUtc().microsecondsSinceEpoch;
}

export class ModerationNotifier extends Notifier<ModerationStatus> {
  constructor(private readonly deps: ModerationDependencies) {
    super(new ModerationStatus());
    this.state = this._loadSavedBanState();
  }

  setBanned(expiresAt: DateTime | null): void {
    this.state = this.state.copyWith({ isBanned: true, banExpiresAt: expiresAt });
    this._saveBanToStorage(true, expiresAt);
  }

  /** Lifts the ban and resets the warnings; a mute stays. */
  clearBan(): void {
    this.state = this.state.copyWith({ isBanned: false, banExpiresAt: null, warnCount: 0 });
    this._clearBanFromStorage();
  }

  setMuted(expiresAt: DateTime | null): void {
    this.state = this.state.copyWith({ isMuted: true, muteExpiresAt: expiresAt });
  }

  clearMute(): void {
    this.state = this.state.copyWith({ isMuted: false, muteExpiresAt: null });
  }

  setWarnCount(count: number): void {
    this.state = this.state.copyWith({ warnCount: count });
  }

  /** Drops a ban or a mute whose end has passed; one without end stays. */
  checkExpiredStates(): void {
    const now = this.deps.now();
    const status = this.state;
    const banEnded = status.isBanned && hasEnded(status.banExpiresAt, now);
    const muteEnded = status.isMuted && hasEnded(status.muteExpiresAt, now);
    if (!banEnded && !muteEnded) return;
    this.state = status.copyWith({
      ...(banEnded ? { isBanned: false, banExpiresAt: null } : {}),
      ...(muteEnded ? { isMuted: false, muteExpiresAt: null } : {}),
    });
    if (banEnded) this._clearBanFromStorage();
  }

  _loadSavedBanState(): ModerationStatus {
    const userId = this.deps.userId;
    if (userId === null) return new ModerationStatus();
    try {
      const keys = moderationKeysFor(userId);
      const prefs = this.deps.preferences;
      if (prefs.getBool(keys.isBanned) !== true) return new ModerationStatus();
      const endText = prefs.getString(keys.banExpiresAt);
      const end = endText === null ? null : DateTime.tryParse(endText);
      if (hasEnded(end, this.deps.now())) {
        this._clearBanFromStorage();
        return new ModerationStatus();
      }
      return new ModerationStatus({ isBanned: true, banExpiresAt: end });
    } catch {
      return new ModerationStatus();
    }
  }

  private _saveBanToStorage(isBanned: boolean, expiresAt: DateTime | null): void {
    this.write((prefs, keys) => {
      void prefs.setBool(keys.isBanned, isBanned).catch(() => {});
      const written =
        expiresAt === null
          ? prefs.remove(keys.banExpiresAt)
          : prefs.setString(keys.banExpiresAt, expiresAt.toIso8601String());
      void written.catch(() => {});
    });
  }

  private _clearBanFromStorage(): void {
    this.write((prefs, keys) => {
      void prefs.remove(keys.isBanned).catch(() => {});
      void prefs.remove(keys.banExpiresAt).catch(() => {});
    });
  }

  /** Store writes are started, not awaited; their failures leave the status in memory as set. */
  private write(change: (prefs: PreferenceStore, keys: ReturnType<typeof moderationKeysFor>) => void): void {
    if (this.deps.userId === null) return;
    try {
      change(this.deps.preferences, moderationKeysFor(this.deps.userId));
    } catch {
      // ignored: the in-memory status stands
    }
  }
}

/** Built for the signed-in member and built again only when another member signs in or out. */
export const moderationNotifierProvider = notifierProvider<ModerationNotifier, ModerationStatus>(
  'moderationNotifierProvider',
  (ref) => {
    ref.listen(currentUserIdProvider, (previous, next) => {
      if (previous !== next) ref.invalidateSelf();
    });
    return new ModerationNotifier({
      userId: ref.read(currentUserIdProvider),
      preferences: ref.read(sharedPreferencesProvider),
      now: () => DateTime.now().toUtc(),
    });
  },
);
