/**
 * The segments of a path inside one of the app's folders. Empty and "." segments are dropped;
 * ".." is refused, so no name built from a message id or a file name can leave the folder.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Path leaves its folder: ${path}`);
  return segments;
}

/** The normalised form of a path inside a folder ("a/b/c.txt"; "" for the folder itself). */
export function normalisePath(path: string): string {
  return pathSegments(path).join('/');
}
