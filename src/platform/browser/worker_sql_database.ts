/*
 * Runs SQL in a worker and gives its callers promises. `run` and `query` both go through `send`,
 * which starts the worker when there is none, numbers the statement and parks its promise under
 * that number until the reply with the same id settles it. A worker failure rejects what is parked
 * and drops the worker, so the next statement starts another.
 */
import type { SqlDatabase, SqlRow, SqlValue } from '../image_cache/sql_index';

export interface SqlRequest {
  id: number;
  kind: 'run' | 'query';
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlResponse {
  id: number;
  rows?: SqlRow[];
  error?: string;
  /** Where the worker keeps the database ("memory" while another tab holds the file). */
  storage?: 'opfs' | 'memory';
}

/** SQLite in a dedicated worker, started by the first statement. */
export class WorkerSqlDatabase implements SqlDatabase {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: SqlResponse) => void; reject: (e: Error) => void }
  >();
  /** Where the database was found to live, once a statement has run. */
  storage: 'opfs' | 'memory' | null = null;

  constructor(private readonly start: () => Worker) {}

  private send(kind: SqlRequest['kind'], sql: string, params: readonly SqlValue[]): Promise<SqlResponse> {
    if (!this.worker) {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<SqlResponse>) => {
        const response = event.data;
        const waiter = this.waiting.get(response.id);
        if (!waiter) return;
        this.waiting.delete(response.id);
        if (response.storage) this.storage = response.storage;
        if (response.error !== undefined) waiter.reject(new Error(response.error));
        else waiter.resolve(response);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(`The image cache worker failed: ${event.message}`);
        // No reply can come from a terminated worker, so each waiting statement must fail here or
        // its caller would hang.
        for (const waiter of this.waiting.values()) waiter.reject(error);
        this.waiting.clear();
        worker.terminate();
        this.worker = null;
      };
      this.worker = worker;
    }
    // Ids keep rising across worker restarts, so a number is not reused for a later statement.
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, kind, sql, params } satisfies SqlRequest);
    });
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send('run', sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // A reply without rows reads as an empty result.
    return (await this.send('query', sql, params)).rows ?? [];
  }
}
