import { Notifier, notifierProvider } from '../../core/providers';
import { ConnectionState } from '../services/websocket_service/connection_state';

/** The app-wide copy of the updates connection state; the chat state writes every change into it. */
export class UpdatesConnectionStateNotifier extends Notifier<ConnectionState> {
  constructor() {
    super(ConnectionState.connecting);
  }

  set(state: ConnectionState): void {
    this.state = state;
  }
}

export const updatesConnectionStateProvider = notifierProvider<
  UpdatesConnectionStateNotifier,
  ConnectionState
>('updatesConnectionStateProvider', () => new UpdatesConnectionStateNotifier());
