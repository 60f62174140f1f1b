/**
 * Rows that arrive in the same moment are written together, in one statement and one commit, and each request
 * is answered once its row is committed. On SQLite every commit waits for the disk; with PostgreSQL every
 * statement is a round trip; a burst of usage reports then costs one of each instead of one per report.
 */
export class GroupCommit<T> {
  private waiting: { row: T; done: (error?: unknown) => void }[] = [];
  private writing = false;

  constructor(
    private readonly write: (rows: T[]) => Promise<void>,
    /** Rows per statement (both stores limit a statement's parameters). */
    private readonly maxRows = 256,
  ) {}

  add(row: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ row, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (!this.writing) {
        this.writing = true;
        // Wait for the requests already read in this turn of the event loop to add their rows.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.maxRows);
      try {
        await this.write(batch.map((entry) => entry.row));
        for (const entry of batch) entry.done();
      } catch (error) {
        for (const entry of batch) entry.done(error ?? new Error('write failed'));
      }
    }
    this.writing = false;
  }
}
