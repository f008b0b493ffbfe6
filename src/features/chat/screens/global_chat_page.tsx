// The one global chat: a layout of regions (app bar, banners, list, jump buttons, composer,
// overlays) over the page's state.
import { useCallback, useRef, useState } from 'react';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useContainer, useRead, useSelect, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { platformProvider } from '../../../platform/platform_provider';
import { StaticChatBackground } from '../../../shared/widgets/chat_background';
import { overlayHostProvider } from '../../../shared/widgets/overlay_host';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { moderationNotifierProvider } from '../../moderation/providers/moderation_provider';
import { chatNotifierProvider, type ChatNotifier } from '../providers/chat_provider';
import { runChatCommand } from './chat_page/action_errors';
import { BannedView } from './chat_page/banned_view';
import { ChatAppBar } from './chat_page/chat_app_bar';
import { ChatBanners } from './chat_page/chat_banners';
import { Composer } from './chat_page/composer';
import { JumpButtons } from './chat_page/jump_buttons';
import { composerStateFrom, listStateFrom, sameFields } from './chat_page/list_state';
import { MessageList } from './chat_page/message_list';
import { RowCache, unreadReplyToMe } from './chat_page/message_rows';
import { useModerationActions } from './chat_page/moderation_dialogs';
import { useMessageActions } from './chat_page/use_message_actions';
import { chatPageOnTop } from './chat_page/page_on_top';
import { canUnpinFor } from './chat_page/pinned_bar';
import { PageToast, usePageToasts } from './chat_page/chat_overlays';
import { useChatScrolling, useKeepEndOnShrink } from './chat_page/use_chat_scrolling';
import { usePageSend } from './chat_page/use_page_send';
import { usePageStart } from './chat_page/use_page_start';
import { useProfileOpening } from './chat_page/use_profile_opening';
import { useRowActions } from './chat_page/use_row_actions';
import { useSelectionActions } from './chat_page/use_selection_actions';
import { SelectionAppBar } from './chat_page/selection_app_bar';
import { SheetWarmUp } from './chat_page/sheet_warm_up';
import styles from './chat_page/chat_page.module.css';

/**
 * Gives the page the object whose methods change the chat. The chat's state itself arrives
 * separately, through the two useSelect calls in the page.
 */
function useChatNotifier(): ChatNotifier {
  return useRead(chatNotifierProvider.notifier);
}

/**
 * State goes down as props, and actions come back through hooks that share the notifier, the row
 * cache and the toasts. The order of the hook calls follows what they pass on: scrolling takes the
 * toasts, start and send take scrolling, send also takes the owner id from start, profiles and
 * message actions take the moderation actions, and row actions take scrolling, profiles and
 * message actions.
 */
export function GlobalChatPage() {
  const container = useContainer();
  const notifier = useChatNotifier();
  const platform = useRead(platformProvider);
  const t = useWatch(translationsProvider);
  // Two slices are cut from one chat state, one for the list and one for the composer. Both are
  // compared with sameFields, so a chat change that leaves the fields of both slices equal brings
  // the page nothing new to draw.
  const listState = useSelect(chatNotifierProvider, listStateFrom, sameFields);
  const composer = useSelect(chatNotifierProvider, composerStateFrom, sameFields);
  const user = useWatch(currentUserProvider);
  const moderation = useWatch(moderationNotifierProvider);
  const isDark = useBrightness() === 'dark';
  const mounted = useMounted();
  // A missing user becomes null here instead of undefined, so the code below has one empty case.
  // The id is also the key of MessageList: another user gets a newly mounted list, and null falls
  // back to the key 'none'.
  const userId = user?.id ?? null;
  // One cache lives as long as the page. It outlasts the remount of MessageList under another
  // user's key, so it has to be emptied explicitly, in the callback given to usePageStart.
  const rowCache = useRef(new RowCache());
  const toasts = usePageToasts();

  // Returns the listBox and list refs that the markup below attaches. Both belong to the normal
  // layout, so under a ban the box is not on the page.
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
  // The callback drops the cached rows and the scroll place together, because both describe the
  // list shown so far. Resetting only one would pair a new list with leftovers of the old one. The
  // boolean before it says whether this render already has messages.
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
  // Taken out of the toasts object so that the callback below depends on this one function and not
  // on the whole object.
  const { showMessageToast } = toasts;
  // The same toast with its second argument set to true, kept as one function for as long as
  // showMessageToast stays the same.
  const showRefusal = useCallback((text: string) => showMessageToast(text, true), [showMessageToast]);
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
    // Passed as a question, not an answer: another page may have come on top between this render
    // and the moment a profile is opened.
    isPageOnTop: () => chatPageOnTop(container),
  });
  const messageActions = useMessageActions({
    overlay,
    chat: notifier,
    platform,
    translations: t,
    // Read from the container when an action runs, so a menu opened before a change of user does
    // not act with the user of an older render.
    currentUser: () => container.read(currentUserProvider),
    isDark,
    showMessageToast,
    moderation: moderationActions,
  });
  // Counts focus requests. A counter is needed because every request must change the prop: two
  // replies in a row give 1 and then 2, while a flag already set to true would look unchanged the
  // second time.
  const [composerFocus, setComposerFocus] = useState(0);
  const rowActions = useRowActions({
    // Adds to the previous value, so the callback counts correctly even if it was kept from an
    // earlier render.
    focusComposer: () => setComposerFocus((n) => n + 1),
    notifier,
    platform,
    scrollToMessage: scrolling.scrollToMessage,
    showRefusal,
    showMessageActions: messageActions.showMessageActions,
    profiles,
  });
  // Holds the system back while selecting: Android's convention leaves selection mode first.
  const selectionActions = useSelectionActions({
    notifier,
    isSelectionMode: listState.isSelectionMode,
    showMessageToast,
  });

  // A ban replaces the whole layout, composer included, while a mute leaves the layout in place
  // and is only passed to the composer. The list box goes away with the ban, which is why the flag
  // is also given to useKeepEndOnShrink.
  const banned = moderation.isBanned;
  useKeepEndOnShrink(scrolling.listBox, scrolling.list, banned);
  // Only null means that there is nothing to preview; an empty quote string still counts as one.
  const hasPreview = composer.replyTo !== null || composer.quoteText !== null;

  return (
    <div className={styles.page} data-testid="global-chat-page">
      {listState.isSelectionMode ? (
        <SelectionAppBar
          count={listState.selectedMessageIds.size}
          isDark={isDark}
          actions={selectionActions}
        />
      ) : (
        <ChatAppBar isDark={isDark} translations={t} showUserProfile={profiles.showUserProfile} />
      )}
      <StaticChatBackground isDark={isDark}>
        <div
          className={styles.body}
          onClick={(e) => {
            // A tap on the body drops the selection and the focus, but taps on a text field or
            // inside the chat input leave early. Otherwise pressing a button next to the field
            // would take the focus from it. The test id is part of this behaviour, so renaming it
            // changes where taps blur.
            if ((e.target as HTMLElement).closest('textarea, [data-testid="chat-input"]')) return;
            // Selected message text does not depend on focus, so the blur below would not clear
            // it.
            window.getSelection()?.removeAllRanges();
            const active = document.activeElement;
            // The check rules out null and elements that are not HTML elements, such as SVG ones,
            // before blur is called.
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
                  // A jump that fails is dropped quietly; without the catch its rejection would be
                  // reported as unhandled.
                  scrolling.scrollToMessage(id).catch(() => {});
                }}
                unpin={() => runChatCommand(notifier, 'unpin', () => notifier.unpinMessage(), showRefusal)}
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
                focusRequest={composerFocus}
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
      {listState.messages.length > 0 && <SheetWarmUp isDark={isDark} translations={t} />}
    </div>
  );
}
