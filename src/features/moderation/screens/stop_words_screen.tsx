/** Placeholder page; the real screen replaces this file. */
export function StopWordsScreen() {
  return <h1>Стоп-слова</h1>;
}
