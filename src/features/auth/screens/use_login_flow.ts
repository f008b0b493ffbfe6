/*
 * Runs the login screen's requests and turns their outcomes into one state, one message and a
 * count. Each sign-in first enters loading and clears the old message, then ends in idle or in
 * showError. Services, router and session are read from the container at the moment they are
 * needed. Results may arrive after the screen has gone, so local state is set after an await only
 * while it is still mounted.
 */
import { useState } from 'react';
import { useContainer } from '../../../core/providers';
import { appNavigatorProvider } from '../../../core/router/app_router_provider';
import { paths } from '../../../core/router/route_paths';
import { platformProvider } from '../../../platform/platform_provider';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { authNotifierProvider } from '../providers/auth_provider';
import { AuthException } from '../services/auth_exception';
import { signInServiceProvider } from '../services/auth_service';

/**
 * In the error state errorMessage holds the text; entering loading or idle through a press or
 * retry clears it.
 */
export type LoginState = 'idle' | 'loading' | 'error';

export const loginTexts = {
  telegramNotOpened: 'Не удалось открыть Telegram. Установите приложение Telegram.',
  connectionFailed: 'Ошибка подключения. Попробуйте снова.',
  devLoginFailed: 'Ошибка dev-входа. Бэкенд запущен?',
} as const;

/**
 * The login screen's actions: the Telegram sign-in (a code request, then the bot opened and the
 * code page), the developer sign-in and the retry; `shakes` counts the errors shown.
 */
export function useLoginFlow() {
  const container = useContainer();
  const mounted = useMounted();
  const [loginState, setLoginState] = useState<LoginState>('idle');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [shakes, setShakes] = useState(0);

  const showError = (message: string) => {
    if (!mounted.current) return;
    setLoginState('error');
    setErrorMessage(message);
    // Counting up, not setting a flag, gives the shake a new trigger even when the same message
    // returns.
    setShakes((n) => n + 1);
  };

  const handleLoginPress = async () => {
    setLoginState('loading');
    setErrorMessage(null);
    try {
      const answer = await container.read(signInServiceProvider).requestOtp();
      // Parsing throws on a malformed link, so the catch below reports it before anything is
      // opened.
      const link = new URL(answer.botDeeplink).href;
      const opened = await container.read(platformProvider).externalOpener.open(link);
      if (!opened) return showError(loginTexts.telegramNotOpened);
      // Leaving the screen while Telegram was opening stops the flow, so no code page is pushed
      // over wherever the member went.
      if (!mounted.current) return;
      container.read(authNotifierProvider.notifier).cancelPendingRestore();
      container.read(appNavigatorProvider).push(paths.otp, { extra: answer.loginSessionId });
      // This screen can stay mounted beneath the code page; without the reset, its button would
      // still be loading on return.
      setLoginState('idle');
    } catch (error) {
      showError(error instanceof AuthException ? error.message : loginTexts.connectionFailed);
    }
  };

  const handleDevLogin = async () => {
    setLoginState('loading');
    setErrorMessage(null);
    try {
      const answer = await container.read(signInServiceProvider).devLogin();
      // The session gets the user even if the screen has unmounted; only the local state depends
      // on it.
      container.read(authNotifierProvider.notifier).updateUser(answer.user);
      if (mounted.current) setLoginState('idle');
    } catch {
      showError(loginTexts.devLoginFailed);
    }
  };

  const handleRetry = () => {
    setLoginState('idle');
    setErrorMessage(null);
  };

  return { loginState, errorMessage, shakes, handleLoginPress, handleDevLogin, handleRetry };
}
