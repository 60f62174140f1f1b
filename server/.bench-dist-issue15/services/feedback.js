/**
 * Stores feedback rows through a prepared insert and reads them back newest first by id; the
 * injected clock stamps each row, and the new row's id is returned.
 */
export class FeedbackService {
    db;
    now;
    constructor(db, now) {
        this.db = db;
        this.now = now;
    }
    store(input) {
        const info = this.db
            .prepare('INSERT INTO feedback (user_id, content, contact, imgs, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(input.userId, input.content, input.contact, input.imgs, this.now());
        return Number(info.lastInsertRowid);
    }
    recent(limit) {
        return this.db.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT ?').all(limit);
    }
}
//# sourceMappingURL=feedback.js.map
