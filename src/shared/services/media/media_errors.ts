/** A file refused before any upload; its message is shown as it reads. */
export class MediaValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaValidationException';
  }

  override toString(): string {
    return `MediaValidationException: ${this.message}`;
  }
}

/** An upload that failed; its message is shown as it reads. */
export class MediaUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaUploadException';
  }

  override toString(): string {
    return `MediaUploadException: ${this.message}`;
  }
}

/** A file that is not where its reference says (a pending copy deleted, a temporary file gone). */
export class MediaFileMissingError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'MediaFileMissingError';
  }
}

export function isMediaException(error: unknown): error is MediaValidationException | MediaUploadException {
  return error instanceof MediaValidationException || error instanceof MediaUploadException;
}
