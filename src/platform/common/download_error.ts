/**
 * Describes a failed download by kind; `status` is null unless the creator passes a code.
 */
export type DownloadFailureKind = 'status' | 'timeout' | 'connection';

/** Why a download brought nothing back. */
export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}
