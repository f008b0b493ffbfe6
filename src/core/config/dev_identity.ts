// The fixed test identity of the developer sign-in, a build setting.
const env = (import.meta as { env?: Record<string, string | undefined> }).env;

export const devLoginIdentity = {
  telegramId: env?.VITE_DEV_TELEGRAM_ID ?? '123456789',
  username: env?.VITE_DEV_USERNAME ?? 'dev_user',
} as const;
