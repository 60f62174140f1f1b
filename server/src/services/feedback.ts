import type { Db } from '../db/database.js';

export interface FeedbackInput {
  imgs: string;
  userId: string;
  content: string;
  contact: string;
}

export interface FeedbackRow {
  id: number;
  user_id: string;
  content: string;
  contact: string;
  imgs: string;
  created_at: number;
}

export class FeedbackService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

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

  recent(limit: number): Promise<FeedbackRow[]> {
    return this.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}
