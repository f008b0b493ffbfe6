// Members of the development server as the client sees them: an updates service each, behind a
// network that a test can take away, with every request recorded.
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import type { Member } from '../../../../../dev-server/test_support';
import type { Message, MessageReaction } from '../../../models/message';
import { ConnectionState } from '../connection_state';
import { SendQueue, type SendQueueOptions } from '../send_queue';
import { UpdatesService } from '../updates_service';
import { MemoryTokens } from './memory_tokens';
import { waitFor } from '../../../../testing/wait_for';

/** A device network that can be switched off, recording what goes out. */
export class SwitchableNetwork {
  online = true;
  /**
   * Filled just before a request goes to the real adapter. Requests made while offline are
   * rejected earlier and leave no entry, so a count here is of what went out.
   */
  readonly requests: Array<{ method: string; path: string; at: number }> = [];
  private readonly real = axios.getAdapter('http');

  readonly adapter: AxiosAdapter = (config) => {
    // The switch is read when a request starts. Turning `online` off later does not abort one that
    // already went to the real adapter.
    if (!this.online) {
      return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    }
    this.requests.push({
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      at: Date.now(),
    });
    return this.real(config);
  };

  /**
   * Compares the url exactly as the client configured it, so a query string written into the url
   * would keep it from matching.
   */
  sent(path: string): Array<{ method: string; path: string; at: number }> {
    return this.requests.filter((r) => r.path === path);
  }
}

/**
 * Lists that the handlers append to in order of arrival. The object stays live after
 * `connectMember` returns, so a test can wait for a list to grow.
 */
export interface Heard {
  states: ConnectionState[];
  messages: Message[];
  edits: Message[];
  reactions: Array<{ messageId: string; emoji: string; reactions: MessageReaction[] }>;
  failures: Array<{ clientMessageId: string; error: string; reason: string | null }>;
}

/** The updates service of `member`, connected, recording what it hears. */
export async function connectMember(
  serverUrl: string,
  member: Member,
  options: { queue?: SendQueueOptions } = {},
): Promise<{ service: UpdatesService; network: SwitchableNetwork; heard: Heard }> {
  const network = new SwitchableNetwork();
  const tokens = new MemoryTokens({ accessToken: member.token, refreshToken: member.refreshToken });
  const service = new UpdatesService(tokens, {
    http: { baseUrl: serverUrl, adapter: network.adapter },
    sendQueue: (host) => new SendQueue(host, options.queue),
  });
  const heard: Heard = { states: [], messages: [], edits: [], reactions: [], failures: [] };
  // Installed before `connect`, otherwise the first state changes would be missing from
  // `heard.states`.
  service.setEventHandlers({
    onConnectionStateChange: (state) => heard.states.push(state),
    onMessageNew: (message) => heard.messages.push(message),
    onMessageEdited: (message) => heard.edits.push(message),
    onReactionAdded: (messageId, emoji, reactions) => heard.reactions.push({ messageId, emoji, reactions }),
    onMessageFailed: (clientMessageId, error, reason) =>
      heard.failures.push({ clientMessageId, error, reason }),
  });
  await service.connect();
  // `connect` resolves before the first poll has succeeded, so the connected state has to be
  // awaited separately.
  await waitFor(() => service.connectionState === ConnectionState.connected, `${member.username} connected`);
  return { service, network, heard };
}
