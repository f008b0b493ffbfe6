// The action sheet, the reaction picker and the message dialogs over the chat background, on the
// browser platform and a chat state of two messages, without the chat page.
import { createRoot } from 'react-dom/client';
import { Notifier, ProviderContainer, ProviderScope, useRead } from '../../src/core/providers';
import { ruTranslations } from '../../src/core/i18n/translations_ru';
import { AppThemeScope } from '../../src/core/theme/mui_theme_scope';
import { rootCss } from '../../src/core/theme/root_css';
import { ChatState } from '../../src/features/chat/providers/chat_state';
import {
  useMessageActions,
  type MessageActions,
  type ModerationActions,
} from '../../src/features/chat/screens/chat_page/use_message_actions';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { platformProvider } from '../../src/platform/platform_provider';
import { DateTime } from '../../src/shared/models/date_time';
import { Message, MessageReaction } from '../../src/shared/models/message';
import { User, type UserRole } from '../../src/shared/models/user';
import { StaticChatBackground } from '../../src/shared/widgets/chat_background';
import { OverlayLayer, overlayHostProvider } from '../../src/shared/widgets/overlay_host';

/**
 * One fixed moment for both messages and the member, so no date in the harness depends on when the
 * test runs.
 */
const time = DateTime.utc(2026, 3, 1, 12);

/**
 * The two messages cover both sides of the chat. The first is someone else's, with 'u-me' already
 * among the 🔥 users but not the 👍 ones, so a reaction can be tried from either state; the second
 * belongs to 'u-me' and has no reactions.
 */
const messages = [
  new Message({
    id: 'm-other',
    senderId: 'u-other',
    senderUsername: 'alice',
    text: 'Всем привет! Кто идёт вечером?',
    createdAt: time,
    reactions: [
      new MessageReaction({ emoji: '🔥', count: 2, userIds: ['u-me', 'u-x'] }),
      new MessageReaction({ emoji: '👍', count: 1, userIds: ['u-x'] }),
    ],
  }),
  new Message({
    id: 'm-own',
    senderId: 'u-me',
    senderUsername: 'me',
    text: 'Я буду к восьми',
    createdAt: time,
  }),
];

/**
 * Stands in for the chat notifier by recording calls and leaving its state alone. Picking 👍 on the
 * first message adds "react m-other 👍" to `calls`, while the message's own count stays 1.
 */
class HarnessChat extends Notifier<ChatState> {
  readonly calls: string[] = [];
  constructor() {
    super(new ChatState({ isLoading: false, messages }));
  }
  setReplyTo(message: Message) {
    this.calls.push(`reply ${message.id}`);
  }
  toggleMessageSelection(id: string) {
    this.calls.push(`select ${id}`);
  }
  /**
   * The async methods have no await before the push, so the entry is in `calls` as soon as the
   * method is called, even if its promise is not awaited.
   */
  async pinMessage(id: string) {
    this.calls.push(`pin ${id}`);
  }
  async toggleReaction(id: string, emoji: string) {
    this.calls.push(`react ${id} ${emoji}`);
  }
  async editMessage(id: string, text: string) {
    this.calls.push(`edit ${id} ${text}`);
  }
  async deleteMessage(id: string) {
    this.calls.push(`delete ${id}`);
  }
}

/**
 * `calls` and `toasts` are the live arrays, which keep growing in call order; a test that compares
 * before and after has to copy them or note their length.
 */
export interface MessageActionsHarness {
  readonly calls: string[];
  readonly toasts: string[];
  actions(): MessageActions;
  message(id: 'm-other' | 'm-own'): Message;
}

/**
 * Call it once per page load: each call appends a style element and creates a React root on the
 * same #root element, which has to exist already.
 */
export async function create(options: { dark: boolean; role: UserRole }): Promise<MessageActionsHarness> {
  const platform = await createBrowserPlatform();
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const chat = new HarnessChat();
  const toasts: string[] = [];
  // Moderation goes into the same list as the chat calls, so the order between the two kinds can
  // be checked too.
  const moderation: ModerationActions = {
    showWarnDialog: (u) => chat.calls.push(`warn ${u}`),
    showUnwarnDialog: (u) => chat.calls.push(`unwarn ${u}`),
    showMuteDialog: (u) => chat.calls.push(`mute ${u}`),
    executeUnmuteCommand: (u) => chat.calls.push(`unmute ${u}`),
    showBanDialog: (u) => chat.calls.push(`ban ${u}`),
    executeUnbanCommand: (u) => chat.calls.push(`unban ${u}`),
  };
  const user = new User({
    id: 'u-me',
    telegramId: 'tg',
    username: 'me',
    role: options.role,
    createdAt: time,
    updatedAt: time,
  });
  // Null until Page first renders, because the hook that makes the actions can only run inside a
  // component.
  let actions: MessageActions | null = null;

  function Page() {
    const overlay = useRead(overlayHostProvider.notifier);
    // Assigned again on each render, so the click handlers and the returned `actions()` use the
    // latest object.
    actions = useMessageActions({
      overlay,
      chat,
      platform,
      translations: ruTranslations,
      currentUser: () => user,
      isDark: options.dark,
      // An error toast is recorded as "error: text", any other as "ok: text".
      showMessageToast: (text, isError) => toasts.push(`${isError ? 'error' : 'ok'}: ${text}`),
      moderation,
    });
    return (
      <div style={{ height: '100dvh' }}>
        <StaticChatBackground isDark={options.dark}>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {messages.map((m) => (
              <div
                key={m.id}
                data-testid={`bubble-${m.id}`}
                onClick={() => actions?.showMessageActions(m)}
                style={{
                  alignSelf: m.senderId === 'u-me' ? 'flex-end' : 'flex-start',
                  padding: '8px 12px',
                  borderRadius: 16,
                  background: m.senderId === 'u-me' ? '#3D7AB8' : options.dark ? '#232E3C' : '#FFFFFF',
                  color: m.senderId === 'u-me' || options.dark ? '#FFFFFF' : '#000000',
                }}
              >
                {m.text}
              </div>
            ))}
          </div>
        </StaticChatBackground>
      </div>
    );
  }

  // The root styles go in before the first render, so the components are never laid out without
  // them.
  const style = document.createElement('style');
  style.textContent = rootCss(options.dark ? 'dark' : 'light', false);
  document.head.append(style);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={options.dark ? 'dark' : 'light'}>
        <Page />
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  // render() only schedules the work, and `actions` stays null until Page has run; waiting for a
  // frame gives React time to do that.
  await new Promise((done) => requestAnimationFrame(done));
  return {
    calls: chat.calls,
    toasts,
    // A function and not a plain value, since a later render replaces the object.
    actions: () => actions!,
    message: (id) => messages.find((m) => m.id === id)!,
  };
}
