// The one global chat: a layout of regions (app bar, banners, list, jump buttons, composer,
// overlays) over the page's state.
import { useCallback, useMemo, useRef } from 'react';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useContainer, useRead, useSelect, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import { StaticChatBackground } from '../../../shared/widgets/chat_background';
import { overlayHostProvider } from '../../../shared/widgets/overlay_host';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useSystemBack } from '../../../shared/widgets/use_system_back';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { moderationNotifierProvider } from '../../moderation/providers/moderation_provider';
import { chatNotifierProvider, type ChatNotifier } from '../providers/chat_provider';
import { reportingRefusal, runReportingRefusal } from './chat_page/action_refusals';
import { BannedView } from './chat_page/banned_view';
import { ChatAppBar } from './chat_page/chat_app_bar';
import { ChatBanners } from './chat_page/chat_banners';
import { Composer } from './chat_page/composer';
import { JumpButtons } from './chat_page/jump_buttons';
import { composerStateFrom, listStateFrom, sameFields } from './chat_page/list_state';
import { MessageList } from './chat_page/message_list';
import { RowCache, unreadReplyToMe } from './chat_page/message_rows';
import { useModerationActions } from './chat_page/moderation_dialogs';
import { chatPageOnTop } from './chat_page/page_on_top';
import { canUnpinFor } from './chat_page/pinned_bar';
import { PageToast, usePageToasts } from './chat_page/chat_overlays';
import { useChatScrolling, useKeepEndOnShrink } from './chat_page/use_chat_scrolling';
import { usePageSend } from './chat_page/use_page_send';
import { usePageStart } from './chat_page/use_page_start';
import { useProfileOpening } from './chat_page/use_profile_opening';
import { useRowActions } from './chat_page/use_row_actions';
import styles from './chat_page/chat_page.module.css';

function useChatNotifier(): ChatNotifier {
  return useRead(chatNotifierProvider.notifier);
}

export function GlobalChatPage() {
  const container = useContainer();
  const notifier = useChatNotifier();
  const platform = useRead(platformProvider);
  const t = useWatch(translationsProvider);
  const listState = useSelect(chatNotifierProvider, listStateFrom, sameFields);
  const composer = useSelect(chatNotifierProvider, composerStateFrom, sameFields);
  const user = useWatch(currentUserProvider);
  const moderation = useWatch(moderationNotifierProvider);
  const isDark = useBrightness() === 'dark';
  const mounted = useMounted();
  const userId = user?.id ?? null;
  const rowCache = useRef(new RowCache());
  const toasts = usePageToasts();

  const scrolling = useChatScrolling({
    container,
    notifier,
    platform,
    mounted,
    rowCache,
    translations: t,
    showMessageToast: toasts.showMessageToast,
    hideMessageToast: toasts.hideMessageToast,
  });
  const start = usePageStart(container, notifier, mounted, userId, listState.messages.length > 0, () => {
    rowCache.current.reset();
    scrolling.resetPlace();
  });
  const sendMessage = usePageSend(
    container,
    notifier,
    mounted,
    start.ownerUserId,
    scrolling.scrollToEndKeepingFocus,
    toasts.showMessageToast,
  );
  const { showMessageToast } = toasts;
  const refusals = useMemo(
    () => ({ state: () => notifier.state, showMessageToast, mounted: () => mounted.current }),
    [notifier, showMessageToast, mounted],
  );
  const runAction = useCallback(
    (action: () => Promise<unknown>) => runReportingRefusal(refusals, action),
    [refusals],
  );
  const overlay = useRead(overlayHostProvider.notifier);
  const moderationActions = useModerationActions({
    overlay,
    notifier,
    isDark,
    translations: t,
    showMessageToast,
  });
  const profiles = useProfileOpening({
    overlay,
    moderation: moderationActions,
    isPageOnTop: () => chatPageOnTop(container),
  });
  const rowActions = useRowActions({
    notifier,
    platform,
    scrollToMessage: scrolling.scrollToMessage,
    runAction,
    profiles,
  });
  // Android's convention: the system back leaves selection mode before it leaves the page.
  useSystemBack(listState.isSelectionMode, () => notifier.clearSelection());

  const banned = moderation.isBanned;
  useKeepEndOnShrink(scrolling.listBox, scrolling.list, banned);
  const hasPreview = composer.replyTo !== null || composer.quoteText !== null;

  return (
    <div className={styles.page} data-testid="global-chat-page">
      <ChatAppBar isDark={isDark} translations={t} showUserProfile={profiles.showUserProfile} />
      <StaticChatBackground isDark={isDark}>
        <div
          className={styles.body}
          onClick={(e) => {
            if ((e.target as HTMLElement).closest('textarea, [data-testid="chat-input"]')) return;
            window.getSelection()?.removeAllRanges();
            const active = document.activeElement;
            if (active instanceof HTMLElement) active.blur();
          }}
        >
          {banned ? (
            <BannedView
              isDark={isDark}
              banExpiresAt={moderation.banExpiresAt}
              showMessageToast={showMessageToast}
            />
          ) : (
            <div className={styles.layout}>
              <ChatBanners
                pinnedMessage={listState.pinnedMessage}
                isDark={isDark}
                canUnpin={canUnpinFor(user?.role)}
                onJumpToPinned={(id) => {
                  scrolling.scrollToMessage(id).catch(() => {});
                }}
                unpin={() => reportingRefusal(refusals, () => notifier.unpinMessage())}
              />
              <div className={styles.list} ref={scrolling.listBox}>
                <MessageList
                  key={userId ?? 'none'}
                  listState={listState}
                  userId={userId}
                  isDark={isDark}
                  notifier={notifier}
                  rowCache={rowCache.current}
                  listRef={scrolling.list}
                  actions={rowActions}
                  onScroll={scrolling.onScroll}
                  onScrollStart={scrolling.onScrollStart}
                  onListShown={scrolling.onListShown}
                  onAutoRefresh={start.onAutoRefresh}
                  reduceMotion={platform.motion.reduceMotion}
                />
              </div>
              <Composer
                replyTo={composer.replyTo}
                quoteText={composer.quoteText}
                onSend={sendMessage}
                onCancelReply={() => notifier.clearReplyAndQuote()}
                isMuted={moderation.isMuted}
              />
              <JumpButtons
                hasPreview={hasPreview}
                showScrollToBottom={scrolling.showScrollToBottom}
                onScrollToBottom={scrolling.scrollToBottom}
                unreadCount={composer.unreadCount}
                hasReplyToMe={unreadReplyToMe(listState.messages, composer.unreadCount, userId)}
                scrollToMessage={scrolling.scrollToMessage}
              />
            </div>
          )}
        </div>
      </StaticChatBackground>
      <PageToast toast={toasts.toast} onHide={toasts.hideMessageToast} />
    </div>
  );
}
