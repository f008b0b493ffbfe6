// Who is online: the full list from GET "/users/online", followed in between by the realtime
// "user:online" and "user:offline" events. It hangs into the updates service and never owns it.
import { apiClientProvider } from '../../core/config/api_client';
import { Notifier, family, memberScoped, notifierProvider, provider, type Ref } from '../../core/providers';
import { ConnectionState } from '../services/websocket_service/connection_state';
import type { UpdatesEventHandlers } from '../services/websocket_service/event_handlers';
import { isJsonMap } from '../models/json_read';
import { updatesServiceProvider } from '../services/websocket_service/updates_service_provider';
import { commandPaths } from '../services/websocket_service/chat_commands';

export class OnlineState {
  constructor(
    readonly userIds: ReadonlySet<string>,
    /** True once a full list was taken over; false again whenever the connection leaves connected. */
    readonly countKnown: boolean,
  ) {}

  static readonly initial = new OnlineState(new Set(), false);
}

/** Waits before the retries that follow the first load while the count is unknown. */
export const onlineRetryDelaysMs: readonly number[] = [800, 1600];

/** The calls of the updates service that presence makes. */
export interface PresenceUpdates {
  readonly connectionState: ConnectionState;
  setEventHandlers(set: UpdatesEventHandlers): () => void;
  getOnlineUsers(): Promise<string[]>;
}

/** What presence reaches outside itself; each getter is read when it is needed. */
export interface OnlineStatusDependencies {
  updates(): PresenceUpdates;
  /** A GET over the shared HTTP client. */
  get(path: string): Promise<{ readonly data: unknown }>;
}

export function onlineStatusDependencies(ref: Ref): OnlineStatusDependencies {
  return {
    updates: () => ref.read(updatesServiceProvider),
    get: (path) => ref.read(apiClientProvider).get(path),
  };
}

export class OnlineStatusNotifier extends Notifier<OnlineState> {
  private readonly removeHandlers: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly deps: OnlineStatusDependencies,
    private readonly retryDelaysMs: readonly number[] = onlineRetryDelaysMs,
  ) {
    super(OnlineState.initial);
    const service = deps.updates();
    // A state handler installed while connected is called at once, which starts one load.
    this.removeHandlers = service.setEventHandlers({
      onUserOnline: (id) => this.replace(new Set([...this.state.userIds, id]), this.state.countKnown),
      onUserOffline: (id) => {
        const ids = new Set(this.state.userIds);
        ids.delete(id);
        this.replace(ids, this.state.countKnown);
      },
      onConnectionStateChange: (state) => {
        if (state === ConnectionState.connected) void this.loadOnlineUsers();
        else this.replace(this.state.userIds, false);
      },
    });
    if (service.connectionState === ConnectionState.connected) {
      void this.loadOnlineUsers();
      void this.retryLoadOnlineUsers();
    } else {
      void this.loadFromHttp();
    }
  }

  /** Reloads the list through the updates service, while it is connected. */
  refresh(): Promise<void> {
    return this.loadOnlineUsers();
  }

  /** Loads the list over the shared HTTP client; an empty list there is a count of zero. */
  async loadFromHttp(): Promise<void> {
    try {
      const data: unknown = (await this.deps.get(commandPaths.online)).data;
      if (!isJsonMap(data) || !Array.isArray(data.userIds)) return;
      const ids: unknown[] = data.userIds;
      if (!ids.every((id): id is string => typeof id === 'string')) return;
      this.replace(new Set(ids), true);
    } catch {
      // the state stays as it was
    }
  }

  protected override onDispose(): void {
    this.removeHandlers();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** An empty answer is not taken as the first count. */
  private async loadOnlineUsers(): Promise<void> {
    try {
      const service = this.deps.updates();
      if (service.connectionState !== ConnectionState.connected) return;
      const ids = new Set(await service.getOnlineUsers());
      if (ids.size === 0 && !this.state.countKnown) return;
      this.replace(ids, true);
    } catch {
      // the state stays as it was
    }
  }

  private async retryLoadOnlineUsers(): Promise<void> {
    for (const delay of this.retryDelaysMs) {
      await this.sleep(delay);
      if (!this.mounted || this.state.countKnown) return;
      await this.loadOnlineUsers();
      if (this.state.countKnown) return;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private replace(userIds: ReadonlySet<string>, countKnown: boolean): void {
    this.state = new OnlineState(userIds, countKnown);
  }
}

export const onlineStatusProvider = memberScoped(
  notifierProvider<OnlineStatusNotifier, OnlineState>(
    'onlineStatusProvider',
    (ref) => new OnlineStatusNotifier(onlineStatusDependencies(ref)),
  ),
);

export const onlineCountKnownProvider = provider<boolean>(
  'onlineCountKnownProvider',
  (ref) => ref.watch(onlineStatusProvider).countKnown,
);

export const onlineUserCountProvider = provider<number>(
  'onlineUserCountProvider',
  (ref) => ref.watch(onlineStatusProvider).userIds.size,
);

export const isUserOnlineProvider = family((userId: string) =>
  provider<boolean>(`isUserOnlineProvider(${userId})`, (ref) =>
    ref.watch(onlineStatusProvider).userIds.has(userId),
  ),
);
