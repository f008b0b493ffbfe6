// Stand-ins for the lock and sign-in screens until those screens exist; routes.tsx imports
// them from here, and each import moves to the real screen when it lands.

export function PinEntryScreen() {
  return <h1>Введите PIN</h1>;
}

export function LoginScreen() {
  return <h1>Вход</h1>;
}

export function OtpVerificationScreen({ loginSessionId }: { loginSessionId: string }) {
  return <h1 data-login-session-id={loginSessionId}>Введите код</h1>;
}

export function UsernameSetupScreen() {
  return <h1>Настройка имени пользователя</h1>;
}
