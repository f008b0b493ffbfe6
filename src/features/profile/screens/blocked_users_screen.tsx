/** Placeholder page; the real screen replaces this file. */
export function BlockedUsersScreen() {
  return <h1>Заблокированные</h1>;
}
