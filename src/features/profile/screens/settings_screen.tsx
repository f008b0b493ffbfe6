/** Placeholder page; the real screen replaces this file. */
export function SettingsScreen() {
  return <h1>Настройки</h1>;
}
