/*
 * Stores feedback messages with the time of the server's clock and reads the latest back.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Tables } from '../db/tables.js';

export interface FeedbackInput {
  imgs: string;
  userId: string;
  content: string;
  contact: string;
}

export type FeedbackRow = Selectable<Tables['feedback']>;

export class FeedbackService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Answers the id the database gave the row; the fields are stored as they come, without checks
   * here.
   */
  async store(input: FeedbackInput): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({
        user_id: input.userId,
        content: input.content,
        contact: input.contact,
        imgs: input.imgs,
        created_at: this.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Newest first by id, so entries stored in the same millisecond still have a fixed order.
   */
  recent(limit: number): Promise<FeedbackRow[]> {
    return this.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}
