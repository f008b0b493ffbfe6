/** One update of the global or the personal stream, as received. */
export class SessionUpdate {
  constructor(
    /** The event name; "" when the server sent none. */
    readonly event: string,
    readonly data: unknown,
  ) {}

  toJson(): { event: string; data: unknown } {
    return { event: this.event, data: this.data };
  }
}
