/** The class attribute of the names given, skipping those left out. */
export function classNames(names: readonly (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
