/** Placeholder page; the real screen replaces this file. */
export function WaitingForNetworkScreen() {
  return <h1>Ожидание сети</h1>;
}
