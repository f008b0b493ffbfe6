/*
 * Runs the service against an in-memory platform and a fixed clock, then compares what that
 * platform recorded with the expected notifications. One table feeds update events through the
 * choice of title, body and payload; the later cases cover the channel, the id and failures. A
 * fresh platform and service before each test keep the recorded notifications and the remembered
 * channel from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { NotificationService } from './notification_service';

let platform: MemoryPlatform;
let service: NotificationService;

beforeEach(() => {
  platform = createMemoryPlatform();
  // The 999 ms show that the id is rounded down: 1_700_000_000_999 / 1000 becomes 1_700_000_000,
  // where rounding to the nearest second would give 1_700_000_001.
  service = new NotificationService(platform.notifications, () => 1_700_000_000_999);
});

const shown = () =>
  platform.notifications.shown.map(({ title, body, payload }) => ({ title, body, payload }));

describe('showNotificationForUpdate', () => {
  it.each([
    [
      'a new message',
      'message:new',
      { id: 'm1', senderUsername: 'boris', senderDisplayName: 'Борис', text: 'Привет' },
      { title: 'boris', body: 'Привет', payload: 'm1' },
    ],
    [
      'a message with an attachment and no text',
      'message:new',
      { id: 'm2', senderUsername: 'boris', text: '', attachments: [{ id: 'a1' }] },
      { title: 'boris', body: '📎 Вложение', payload: 'm2' },
    ],
    [
      'a message without a username',
      'message:new',
      { id: 'm3', senderDisplayName: 'Борис', text: 'hi' },
      { title: 'Борис', body: 'hi', payload: 'm3' },
    ],
    [
      'a message without any name',
      'message:new',
      { id: 'm4', text: 'hi' },
      { title: 'Сообщение', body: 'hi', payload: 'm4' },
    ],
    [
      'a mention',
      'mention:new',
      { messageId: 'm5', mentionedByUsername: 'boris' },
      { title: 'Вас упомянули', body: '@boris упомянул(а) вас в сообщении', payload: 'm5' },
    ],
    [
      'a mention without its author',
      'mention:new',
      { messageId: 'm6' },
      { title: 'Вас упомянули', body: '@Кто-то упомянул(а) вас в сообщении', payload: 'm6' },
    ],
  ])('%s', async (_name, event, data, expected) => {
    await service.showNotificationForUpdate(event, data);
    expect(shown()).toEqual([expected]);
  });

  // The edit is a proper object but matches neither event branch; the array comes with a handled
  // event but is turned away by the object check before a field is read.
  it.each([
    ['an edit', 'message:edited', { id: 'm1', text: 'x' }],
    ['a payload that is not an object', 'message:new', ['m1']],
  ])('raises nothing for %s', async (_name, event, data) => {
    await service.showNotificationForUpdate(event, data);
    expect(shown()).toEqual([]);
  });

  it('fails for a value of the wrong type', async () => {
    // `text` is read before the channel is made, so the number 5 stops the call early, and the
    // async method turns the throw into a rejection.
    await expect(service.showNotificationForUpdate('message:new', { id: 'm1', text: 5 })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('showLocalNotification', () => {
  it('shows on "chat_messages", made once with its details, with the time in seconds as id', async () => {
    await service.showMessageNotification('m1', 'text', 'anna');
    await service.showLocalNotification({ title: 't', body: 'b', payload: 'm2' });
    expect(platform.notifications.channels).toEqual([
      {
        id: 'chat_messages',
        name: 'Chat Messages',
        description: 'Notifications for new chat messages',
        importance: 'high',
        sound: true,
        vibration: true,
      },
    ]);
    // The clock stands still, so both calls carry the same id; the memory platform still lists
    // both.
    expect(platform.notifications.shown.map((n) => [n.id, n.channelId])).toEqual([
      [1_700_000_000, 'chat_messages'],
      [1_700_000_000, 'chat_messages'],
    ]);
  });

  it('passes a failure of the facility to the caller and tries the channel again next time', async () => {
    platform.notifications.recorder.fail('createChannel');
    await expect(service.showLocalNotification({ title: 't', body: 'b' })).rejects.toThrow(
      'createChannel failed',
    );
    platform.notifications.recorder.succeed('createChannel');
    await service.showLocalNotification({ title: 't', body: 'b' });
    // One entry only: the first call failed before it reached `show`, and clearing the remembered
    // promise let the second call create the channel anew.
    expect(shown()).toEqual([{ title: 't', body: 'b', payload: undefined }]);
  });
});
