// The chat starting by itself and the commands on messages, with the real services, against the
// development server.
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/providers';
import { pendingChatActionsStorageProvider } from '../../../shared/services/pending_chat_actions_storage';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import { waitFor } from '../../../testing/wait_for';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { type ChatNotifier, chatNotifierProvider } from './chat_provider';
import { signInDevice } from './testing/dev_device';

const server = devServerFixture({ seed: true, resetEach: true, quiet: true });
const containers: ProviderContainer[] = [];

// The tests share this array with signedIn, which passes it to signInDevice. splice(0) empties it
// in place while handing back its elements, so a container is disposed once and the next test
// begins with an empty list.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

interface Device {
  container: ProviderContainer;
  userId: string;
  paths: string[];
  /** Reads the chat, which starts it. */
  chat(): ChatNotifier;
}

/**
 * Signing in and building the chat are separate steps: chat is a closure that reads the notifier
 * when called. A test can therefore prepare stored data for the device first and start the session
 * afterwards.
 */
async function signedIn(username: string): Promise<Device> {
  const { container, userId, paths } = await signInDevice(server, username, containers);
  return { container, userId, paths, chat: () => container.read(chatNotifierProvider.notifier) };
}

const connected = (device: Device) =>
  device.container.read(updatesServiceProvider).connectionState === ConnectionState.connected;
/**
 * Gives undefined when the message is not in the list, so a polling comparison is simply false
 * until it arrives.
 */
const textOf = (chat: ChatNotifier, id: string) => chat.state.messages.find((m) => m.id === id)?.text;

describe('the chat session against the development server', () => {
  it('starts by itself: connected, the first page shown and a stored edit replayed', async () => {
    const sent = await server.dev('POST', '/__dev/send', { as: 'olga_s', text: 'до правки' });
    const device = await signedIn('olga_s');
    const actions = await device.container.read(pendingChatActionsStorageProvider.future);
    // The edit has to be stored before device.chat() runs, because that call begins the start-up
    // which replays it. It is stored under this device's user id, the same key the last check
    // reads.
    await actions.addEdit({ messageId: sent.id as string, text: 'после правки', userId: device.userId });

    const chat = device.chat();
    await chat.sessionStarted;

    await waitFor(() => connected(device), 'connected');
    expect(chat.state.messages).toHaveLength(30);
    expect([chat.state.isLoading, chat.state.isOffline, chat.state.error]).toEqual([false, false, null]);
    // Polled rather than checked at once, since the new text may reach the list after
    // sessionStarted has settled.
    await waitFor(() => textOf(chat, sent.id as string) === 'после правки', 'the replayed edit');
    // An empty store shows that the edit was taken out after its replay and would not be sent a
    // second time.
    expect(await actions.getForUser(device.userId)).toEqual([]);
  }, 20_000);

  it('a dropped poll reconnects and loads the first page again', async () => {
    const device = await signedIn('pavel_t');
    const chat = device.chat();
    await chat.sessionStarted;
    await waitFor(() => connected(device), 'connected');
    // paths already holds the load from the start-up, so the wait below compares with this count
    // instead of looking for the path itself.
    const loadsBefore = device.paths.filter((p) => p === '/messages/initial-load').length;
    // The fault is registered before the message is sent, so that it is already in place when the
    // new message stirs the poll.
    await server.dev('POST', '/__dev/faults', { path: '/updates/poll', drop: true, count: 1 });
    await server.dev('POST', '/__dev/send', { as: 'ivan_petrov', text: 'разбудить опрос' });

    await waitFor(
      () => device.paths.filter((p) => p === '/messages/initial-load').length > loadsBefore,
      'the reload',
      10_000,
    );
    // A higher request count does not tell that the page has been applied, hence the second wait
    // for the connection and for loading to end.
    await waitFor(() => connected(device) && !chat.state.isLoading, 'connected again', 10_000);
    expect(chat.state.messages.at(-1)?.text).toBe('разбудить опрос');
  }, 25_000);

  it("an admin's edit, delete, batch delete, pin and unpin reach another member", async () => {
    const ids: string[] = [];
    // Sent one after another so that ids keeps the order: ids[0] is edited, ids[1] pinned and
    // later deleted, ids[2] and ids[3] deleted as a batch.
    for (const text of ['первое', 'второе', 'третье', 'четвёртое']) {
      ids.push((await server.dev('POST', '/__dev/send', { as: 'marina_k', text })).id as string);
    }
    const devices = [await signedIn('marina_k'), await signedIn('olga_s')];
    const [admin, member] = devices.map((d) => d.chat());
    await Promise.all([admin.sessionStarted, member.sessionStarted]);
    // A fresh stream starts at its end with the first poll: act once both listen.
    await waitFor(() => devices.every(connected), 'both connected');

    await admin.editMessage(ids[0], 'первое, исправлено');
    await waitFor(() => textOf(member, ids[0]) === 'первое, исправлено', 'the edit');

    await admin.pinMessage(ids[1]);
    await waitFor(() => member.state.pinnedMessage?.id === ids[1], 'the pin');
    await admin.unpinMessage();
    await waitFor(() => member.state.pinnedMessage === null, 'the unpin');

    await admin.deleteMessage(ids[1]);
    // The first call opens the selection with one message and the toggle adds the second, so the
    // batch holds two ids.
    admin.selectMessage(ids[2]);
    admin.toggleMessageSelection(ids[3]);
    await admin.deleteSelectedMessages();
    expect(admin.state.error).toBeNull();
    // slice(1) covers the single and the batch deletion together; ids[0] is left out because it
    // must survive with its edited text.
    await waitFor(() => !member.state.messages.some((m) => ids.slice(1).includes(m.id)), 'the deletions');
    expect(textOf(member, ids[0])).toBe('первое, исправлено');
    expect(admin.state.isSelectionMode).toBe(false);
  }, 25_000);
});
