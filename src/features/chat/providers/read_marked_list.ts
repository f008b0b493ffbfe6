// A list of the signed-in member's entries that the server marks read: mentions and reactions.
import { apiClientProvider } from '../../../core/config/api_client';
import { Notifier, provider } from '../../../core/providers';
import { DateTime } from '../../../shared/models/date_time';

/** What a read-marked list reaches outside itself. */
export interface ReadMarksDependencies {
  /** A POST over the shared HTTP client. */
  post(path: string, body: Record<string, string>): Promise<unknown>;
}

/** The shared HTTP client, read anew on each call; tests replace this provider with a fake. */
export const readMarksProvider = provider<ReadMarksDependencies>('readMarksProvider', (ref) => ({
  post: (path, body) => ref.read(apiClientProvider).post(path, body),
}));

interface ReadMarked<T> {
  readonly id: string;
  readonly messageId: string;
  markedRead(at: DateTime): T;
}

export abstract class ReadMarkedListNotifier<T extends ReadMarked<T>> extends Notifier<readonly T[]> {
  constructor(
    private readonly deps: ReadMarksDependencies,
    private readonly readPath: string,
  ) {
    super([]);
  }

  protected setAll(entries: readonly T[]): void {
    this.state = [...entries];
  }

  protected has(entry: T): boolean {
    return this.state.some((e) => e.id === entry.id);
  }

  removeByMessageId(messageId: string): void {
    this.state = this.state.filter((e) => e.messageId !== messageId);
  }

  /** Marks that message's entries read once the server has taken it; failures are swallowed. */
  async markAsRead(messageId: string): Promise<void> {
    if (!(await this.send({ messageId }))) return;
    const now = DateTime.now();
    this.state = this.state.map((e) => (e.messageId === messageId ? e.markedRead(now) : e));
  }

  async markAllAsRead(): Promise<void> {
    if (!(await this.send({}))) return;
    const now = DateTime.now();
    this.state = this.state.map((e) => e.markedRead(now));
  }

  private async send(body: Record<string, string>): Promise<boolean> {
    try {
      await this.deps.post(this.readPath, body);
      return this.mounted;
    } catch {
      return false;
    }
  }
}
