import { useLocation, type RouteObject } from 'react-router';
import { LoginScreen } from '../../features/auth/screens/login_screen';
import { useSelect } from '../providers';
import { lazyPage } from './lazy_page';
import type { PageTransition } from './page_transitions';
import { paths, type BranchIndex } from './route_paths';
import { memberKey, routerInputsProvider } from './router_inputs';

// Only the login screen, where a new member starts, is in the start-up code; the other pages load
// on first use or once the first screen is up (preloadPages).
const PinEntryScreen = lazyPage(
  async () => (await import('../../features/app_lock/screens/pin_entry_screen')).PinEntryScreen,
);
const OtpVerificationScreen = lazyPage(
  async () => (await import('../../features/auth/screens/otp_verification_screen')).OtpVerificationScreen,
);
const UsernameSetupScreen = lazyPage(
  async () => (await import('../../features/auth/screens/username_setup_screen')).UsernameSetupScreen,
);
const GlobalChatPage = lazyPage(
  async () => (await import('../../features/chat/screens/global_chat_page')).GlobalChatPage,
);
const SettingsScreen = lazyPage(
  async () => (await import('../../features/profile/screens/settings_screen')).SettingsScreen,
);
const RecentActionsScreen = lazyPage(
  async () => (await import('../../features/moderation/screens/recent_actions_screen')).RecentActionsScreen,
);
const StopWordsScreen = lazyPage(
  async () => (await import('../../features/moderation/screens/stop_words_screen')).StopWordsScreen,
);
const BlockedUsersScreen = lazyPage(
  async () => (await import('../../features/profile/screens/blocked_users_screen')).BlockedUsersScreen,
);

/** Pages of the root stack: the lock screen and the sign-in pages. */
export const rootRoutes: RouteObject[] = [
  { path: paths.pinEntry, element: <PinEntryScreen /> },
  { path: paths.login, element: <LoginScreen /> },
  { path: paths.otp, element: <OtpPage /> },
  { path: paths.usernameSetup, element: <UsernameSetupScreen /> },
];

export function rootTransition(path: string): PageTransition {
  return path === paths.pinEntry ? 'fullscreen' : 'fadeSlide';
}

/** The pages of each tab. */
export const branchRoutes: Record<BranchIndex, RouteObject[]> = {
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
