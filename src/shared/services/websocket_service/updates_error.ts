/** The error of the updates service: an upper-case code, a message for people and the server's reason. */
export class UpdatesError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'UpdatesError';
  }

  override toString(): string {
    return `UpdatesError(${this.code}): ${this.message}`;
  }
}
