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

  store(input: FeedbackInput): number {
    const info = this.db
      .prepare('INSERT INTO feedback (user_id, content, contact, imgs, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(input.userId, input.content, input.contact, input.imgs, this.now());
    return Number(info.lastInsertRowid);
  }

  recent(limit: number): FeedbackRow[] {
    return this.db.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT ?').all(limit) as FeedbackRow[];
  }
}
