/** Placeholder page; the real screen replaces this file. */
export function RecentActionsScreen() {
  return <h1>Последние действия</h1>;
}
