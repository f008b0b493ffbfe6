import { useLocation } from 'react-router';
import { useSelect } from '../core/providers';
import { lazyPage } from '../core/router/lazy_page';
import { paths } from '../core/router/route_paths';
import { memberKey, routerInputsProvider } from '../core/router/router_inputs';
import type { RouterPages } from '../core/router/router_pages';
import { LoginScreen } from '../features/auth/screens/login_screen';
import { ClubBottomNav } from '../shared/widgets/club_bottom_nav';

// Only the login screen, where a new member starts, and the shell with its bar are in the start-up
// code; the other pages load on first use or once the first screen is up (preloadPages).
const PinEntryScreen = lazyPage(
  async () => (await import('../features/app_lock/screens/pin_entry_screen')).PinEntryScreen,
);
const WaitingForNetworkScreen = lazyPage(
  async () => (await import('../features/auth/screens/waiting_for_network_screen')).WaitingForNetworkScreen,
);
const OtpVerificationScreen = lazyPage(
  async () => (await import('../features/auth/screens/otp_verification_screen')).OtpVerificationScreen,
);
const UsernameSetupScreen = lazyPage(
  async () => (await import('../features/auth/screens/username_setup_screen')).UsernameSetupScreen,
);
const GlobalChatPage = lazyPage(
  async () => (await import('../features/chat/screens/global_chat_page')).GlobalChatPage,
);
const SettingsScreen = lazyPage(
  async () => (await import('../features/profile/screens/settings_screen')).SettingsScreen,
);
const RecentActionsScreen = lazyPage(
  async () => (await import('../features/moderation/screens/recent_actions_screen')).RecentActionsScreen,
);
const StopWordsScreen = lazyPage(
  async () => (await import('../features/moderation/screens/stop_words_screen')).StopWordsScreen,
);
const BlockedUsersScreen = lazyPage(
  async () => (await import('../features/profile/screens/blocked_users_screen')).BlockedUsersScreen,
);

/** The screens on the router's pages. */
export const appPages: RouterPages = {
  rootRoutes: [
    { path: paths.pinEntry, element: <PinEntryScreen /> },
    { path: paths.login, element: <LoginScreen /> },
    { path: paths.otp, element: <OtpPage /> },
    { path: paths.usernameSetup, element: <UsernameSetupScreen /> },
  ],
  branchRoutes: {
    0: [
      { path: paths.chat, element: <ChatPage /> },
      { path: paths.chatMessage, element: <GlobalChatPage /> },
    ],
    1: [
      { path: paths.settings, element: <SettingsScreen /> },
      { path: paths.recentActions, element: <RecentActionsScreen /> },
      { path: paths.stopWords, element: <StopWordsScreen /> },
      { path: paths.blockedUsers, element: <BlockedUsersScreen /> },
    ],
  },
  WaitingForNetwork: WaitingForNetworkScreen,
  BottomNav: ClubBottomNav,
};

/** The login session id travels as the navigation's extra value. */
function OtpPage() {
  const { state } = useLocation();
  return <OtpVerificationScreen loginSessionId={typeof state === 'string' ? state : ''} />;
}

/** A new member gets a fresh chat page. */
function ChatPage() {
  const member = useSelect(routerInputsProvider, memberKey);
  return <GlobalChatPage key={`chat_${member}`} />;
}
