/** The device offers no share sheet. */
export class ShareUnavailableError extends Error {
  readonly code = 'SHARE_UNAVAILABLE';

  constructor() {
    super('Sharing is not available on this device');
    this.name = 'ShareUnavailableError';
  }
}
