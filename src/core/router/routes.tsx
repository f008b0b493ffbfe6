import { useLocation, type RouteObject } from 'react-router';
import { GlobalChatPage } from '../../features/chat/screens/global_chat_page';
import { RecentActionsScreen } from '../../features/moderation/screens/recent_actions_screen';
import { StopWordsScreen } from '../../features/moderation/screens/stop_words_screen';
import { BlockedUsersScreen } from '../../features/profile/screens/blocked_users_screen';
import { SettingsScreen } from '../../features/profile/screens/settings_screen';
import { useSelect } from '../providers';
import type { PageTransition } from './page_transitions';
import { PinEntryScreen } from '../../features/app_lock/screens/pin_entry_screen';
import { LoginScreen } from '../../features/auth/screens/login_screen';
import { OtpVerificationScreen } from '../../features/auth/screens/otp_verification_screen';
import { UsernameSetupScreen } from '../../features/auth/screens/username_setup_screen';
import { paths, type BranchIndex } from './route_paths';
import { memberKey, routerInputsProvider } from './router_inputs';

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
