// The files a paste event carries (an image the keyboard inserts, a copied picture or files). The
// browser and the Android web view both hand them over this way.

/** The event's files in their order; [] for a paste of text only. */
export function pastedFilesOf(data: Pick<DataTransfer, 'files' | 'items'> | null): File[] {
  if (data === null) return [];
  if (data.files.length > 0) return [...data.files];
  const files: File[] = [];
  for (const item of data.items) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return files;
}

/** The image among pasted files that a paste takes first, else null. */
export function firstImageOf(files: readonly File[]): File | null {
  return files.find((file) => file.type.startsWith('image/')) ?? null;
}
