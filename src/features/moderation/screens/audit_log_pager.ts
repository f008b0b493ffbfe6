// The audit screen's list: a first page that replaces it, further pages that extend it.
import { Notifier } from '../../../core/providers';
import type { AuditAction, AuditPage } from '../models/audit_action';

export interface AuditLogState {
  readonly actions: readonly AuditAction[];
  /** A first-page load is under way. */
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

export const initialAuditLogState: AuditLogState = {
  actions: [],
  isLoading: true,
  error: null,
  nextCursor: null,
  hasMore: true,
};

export interface AuditLogPagerDependencies {
  fetchPage(cursor: string | null): Promise<AuditPage>;
}

export function loadFailureText(error: unknown): string {
  return `Failed to load actions: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Every first-page load starts a new generation. A first-page answer older than the latest load,
 * and a further page asked for in an older generation, are dropped: otherwise a page of the old
 * list would be appended to the fresh one with the old cursor.
 */
export class AuditLogPager extends Notifier<AuditLogState> {
  private generation = 0;
  /** The generation of the further page under way, if any. */
  private pageGeneration: number | null = null;

  constructor(private readonly deps: AuditLogPagerDependencies) {
    super(initialAuditLogState);
  }

  async loadActions(): Promise<void> {
    const generation = ++this.generation;
    this.state = { ...this.state, isLoading: true, error: null };
    try {
      const page = await this.deps.fetchPage(null);
      if (generation !== this.generation) return;
      this.state = {
        ...this.state,
        actions: page.logs,
        nextCursor: page.nextCursor,
        hasMore: page.hasMore,
        isLoading: false,
      };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...this.state, error: loadFailureText(error), isLoading: false };
    }
  }

  async loadMore(): Promise<void> {
    const { hasMore, isLoading, nextCursor } = this.state;
    const generation = this.generation;
    if (!hasMore || isLoading || this.pageGeneration === generation) return;
    this.pageGeneration = generation;
    try {
      const page = await this.deps.fetchPage(nextCursor);
      if (generation !== this.generation) return;
      this.state = {
        ...this.state,
        actions: [...this.state.actions, ...page.logs],
        nextCursor: page.nextCursor,
        hasMore: page.hasMore,
      };
    } catch {
      // Dropped: the next scroll near the end asks for the same page again.
    } finally {
      if (this.pageGeneration === generation) this.pageGeneration = null;
    }
  }
}
