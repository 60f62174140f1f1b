import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { VersionCheckResult } from 'contract';
import type { Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../db/database.js';
import type { StoredFiles } from './file-store.js';
import { packageProblem } from './package-check.js';
import { compareVersions, isVersionText } from './versions.js';
import type { Tables } from '../db/tables.js';

export type ReleaseRow = Selectable<Tables['releases']>;

/** The version check's answer, as the contract declares it. */
export type UpdateAnswer = VersionCheckResult;

export interface PublishRequest {
  channel: string;
  platform: string;
  version: string;
  notes: string;
  packagePath: string;
  forced: boolean;
}

export class ReleaseService {
  constructor(
    private readonly db: Db,
    private readonly files: StoredFiles,
    private readonly now: () => number,
  ) {}

  /**
   * The newest release of the channel and platform when it is newer than the installed version.
   * The update is forced when any release between the installed and the newest one is forced,
   * so skipping a forced release by waiting for the next one is not possible.
   */
  async check(
    channel: string,
    platform: string,
    installed: string,
    fileUrl: (name: string) => string,
  ): Promise<UpdateAnswer> {
    // Version order comes from compareVersions, so the query only narrows by channel and platform
    // and the comparison happens here. An equal version is not newer.
    const newer = (
      await this.db
        .selectFrom('releases')
        .selectAll()
        .where('channel_no', '=', channel)
        .where('platform', '=', platform)
        .execute()
    ).filter((release) => compareVersions(release.version, installed) > 0);
    if (newer.length === 0) {
      return { update: false, isForcedUpdate: 0, url: '', note: '', text: '', version: '', sha256: '' };
    }
    newer.sort((a, b) => compareVersions(b.version, a.version));
    const latest = newer[0];
    // With 1.0 installed, 1.1 forced and 1.2 not forced, the answer offers 1.2 with isForcedUpdate
    // 1.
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

  async publish(request: PublishRequest): Promise<ReleaseRow> {
    if (!isVersionText(request.version))
      throw new Error(`version must be dotted numbers, got "${request.version}"`);
    if (!/^[12]$/.test(request.platform)) throw new Error('platform must be 1 (Android) or 2 (iOS)');
    const bytes = await fs.promises.readFile(request.packagePath);
    if (bytes.length === 0) throw new Error('the package file is empty');
    // Phones install what the version check offers: only a real package of the platform may be offered.
    const problem = packageProblem(bytes, request.platform);
    if (problem !== null) throw new Error(problem);
    // Refuses a known duplicate before any file is saved. Two simultaneous calls can both pass
    // here; the unique key then decides between them.
    const exists = await this.db
      .selectFrom('releases')
      .select('id')
      .where('channel_no', '=', request.channel)
      .where('platform', '=', request.platform)
      .where('version', '=', request.version)
      .executeTakeFirst();
    const taken = () =>
      new Error(`release ${request.version} already exists for ${request.channel}/${request.platform}`);
    if (exists !== undefined) throw taken();
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    let stored: ReleaseRow | undefined;
    try {
      await this.files.save(bytes, 'apk', {
        durable: true,
        // The insert goes through the `db` handed in by save, not `this.db`, and needs the file
        // name that save chose.
        record: async (db, fileName) => {
          stored = await db
            .insertInto('releases')
            .values({
              channel_no: request.channel,
              platform: request.platform,
              version: request.version,
              notes: request.notes,
              file_name: fileName,
              sha256,
              forced: request.forced ? 1 : 0,
              created_at: this.now(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        },
      });
    } catch (error) {
      // Published twice at the same moment: the unique key keeps one.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    // The cast is needed because the compiler cannot follow an assignment made inside the
    // callback; it relies on save having run `record`.
    return stored as ReleaseRow;
  }

  /**
   * Ordered by time of publishing, not by version, over all channels and platforms.
   */
  list(): Promise<ReleaseRow[]> {
    return this.db.selectFrom('releases').selectAll().orderBy('created_at', 'desc').execute();
  }
}
