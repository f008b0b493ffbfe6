/** Placeholder page; the real screen replaces this file. */
export function GlobalChatPage() {
  return <h1>Клуб &quot;Orvanta&quot;</h1>;
}
