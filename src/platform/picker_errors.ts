/** Whether a picker's failure only says that the member closed it without choosing. */
export function isPickerCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no (image|file)s? (picked|selected)/i.test(message);
}
