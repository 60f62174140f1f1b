import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { packageProblem } from './package-check.js';
import { compareVersions, isVersionText } from './versions.js';
export class ReleaseService {
    db;
    files;
    now;
    constructor(db, files, now) {
        this.db = db;
        this.files = files;
        this.now = now;
    }
    /**
     * The newest release of the channel and platform when it is newer than the installed version.
     * The update is forced when any release between the installed and the newest one is forced,
     * so skipping a forced release by waiting for the next one is not possible.
     */
    check(channel, platform, installed, fileUrl) {
        const newer = this.db
            .prepare('SELECT * FROM releases WHERE channel_no = ? AND platform = ?')
            .all(channel, platform).filter((release) => compareVersions(release.version, installed) > 0);
        if (newer.length === 0) {
            return { update: false, isForcedUpdate: 0, url: '', note: '', text: '', version: '', sha256: '' };
        }
        newer.sort((a, b) => compareVersions(b.version, a.version));
        const latest = newer[0];
        return {
            update: true,
            isForcedUpdate: newer.some((release) => release.forced === 1) ? 1 : 0,
            url: fileUrl(latest.file_name),
            note: latest.notes,
            text: latest.notes,
            version: latest.version,
            sha256: latest.sha256,
        };
    }
    async publish(request) {
        if (!isVersionText(request.version))
            throw new Error(`version must be dotted numbers, got "${request.version}"`);
        if (!/^[12]$/.test(request.platform))
            throw new Error('platform must be 1 (Android) or 2 (iOS)');
        const bytes = await fs.promises.readFile(request.packagePath);
        if (bytes.length === 0)
            throw new Error('the package file is empty');
        // Phones install what the version check offers: only a real package of the platform may be offered.
        const problem = packageProblem(bytes, request.platform);
        if (problem !== null)
            throw new Error(problem);
        const exists = this.db
            .prepare('SELECT 1 FROM releases WHERE channel_no = ? AND platform = ? AND version = ?')
            .get(request.channel, request.platform, request.version);
        if (exists !== undefined) {
            throw new Error(`release ${request.version} already exists for ${request.channel}/${request.platform}`);
        }
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        const fileName = await this.files.save(bytes, 'apk', true);
        const info = this.db
            .prepare(`INSERT INTO releases (channel_no, platform, version, notes, file_name, sha256, forced, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(request.channel, request.platform, request.version, request.notes, fileName, sha256, request.forced ? 1 : 0, this.now());
        return this.db.prepare('SELECT * FROM releases WHERE id = ?').get(info.lastInsertRowid);
    }
    list() {
        return this.db.prepare('SELECT * FROM releases ORDER BY created_at DESC').all();
    }
}
//# sourceMappingURL=releases.js.map