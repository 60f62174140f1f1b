import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';

const PRODUCED = /^[A-Za-z0-9_-]{32}\.(txt|pdf|docx)$/;
/** `.<name>.<pid>-<start>.tmp`; older servers wrote `.<name>.<pid>.tmp`. */
const TEMPORARY = /^\.([A-Za-z0-9_-]{32}\.[a-z]+)\.(\d+)(?:-(\d+))?\.tmp$/;

/** When this process started (ms since the epoch): with its pid, it names this run of the server. */
export const PROCESS_STARTED = Math.round(performance.timeOrigin);

/** What a temporary file's name carries of the run that writes it. */
export function temporaryTag(): string {
  return `${process.pid}-${PROCESS_STARTED}`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When a process started (ms since the epoch), where the system tells (Linux); undefined elsewhere. */
function startOf(pid: number): number | undefined {
  try {
    const boot = /^btime (\d+)$/m.exec(fs.readFileSync('/proc/stat', 'utf8'));
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command (which may hold spaces) in parentheses; the start is field 22, in 1/100 s.
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    if (boot === null || !Number.isFinite(ticks)) return undefined;
    return Number(boot[1]) * 1000 + ticks * 10;
  } catch {
    return undefined;
  }
}

/**
 * Whether the run that named a temporary file may still be writing it. A pid alone is no proof: after a
 * restart (in a container the server is often pid 1 again) or a reuse the pid is alive but names another
 * process; the start time tells them apart.
 */
function stillWriting(pid: number, started: number | undefined): boolean {
  if (started === undefined) return pid === process.pid || alive(pid);
  if (pid === process.pid) return started === PROCESS_STARTED;
  if (!alive(pid)) return false;
  const actual = startOf(pid);
  return actual === undefined || Math.abs(actual - started) < 2000;
}

function entries(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

function remove(file: string): number {
  try {
    const { size } = fs.statSync(file);
    fs.rmSync(file, { force: true });
    return size;
  } catch {
    return 0;
  }
}

/** Bytes taken by the data folder: the database with its journal files and every stored file. */
export function dataFolderSize(dataDir: string): number {
  let total = 0;
  for (const dir of [dataDir, path.join(dataDir, 'files')]) {
    for (const name of entries(dir)) {
      try {
        const stat = fs.statSync(path.join(dir, name));
        if (stat.isFile()) total += stat.size;
      } catch {
        // gone meanwhile
      }
    }
  }
  return total;
}

export interface CleanResult {
  files: number;
  bytes: number;
}

/**
 * Start-up tidying after a crash: half-written files of processes that are gone, and stored pictures or
 * packages that no row names (the process died between the file and its row).
 */
export async function removeLeftovers(dataDir: string, db: Db): Promise<CleanResult> {
  const dir = path.join(dataDir, 'files');
  const named = async (table: 'uploads' | 'releases') =>
    new Set((await db.selectFrom(table).select('file_name').execute()).map((row) => row.file_name));
  const uploads = await named('uploads');
  const releases = await named('releases');
  const result: CleanResult = { files: 0, bytes: 0 };
  for (const name of entries(dir)) {
    const temporary = TEMPORARY.exec(name);
    const orphan =
      (name.endsWith('.jpg') && !uploads.has(name)) || (name.endsWith('.apk') && !releases.has(name));
    const leftOver =
      temporary !== null &&
      !stillWriting(Number(temporary[2]), temporary[3] === undefined ? undefined : Number(temporary[3]));
    if (leftOver || (temporary === null && orphan)) {
      result.bytes += remove(path.join(dir, name));
      result.files += 1;
    }
  }
  return result;
}

/** Deletes produced documents (text, PDF, Word) made more than `ttlMs` ago; uploads and packages stay. */
export function removeExpiredDocuments(dataDir: string, ttlMs: number, now: number): CleanResult {
  const dir = path.join(dataDir, 'files');
  const result: CleanResult = { files: 0, bytes: 0 };
  for (const name of entries(dir)) {
    if (!PRODUCED.test(name)) continue;
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs > now - ttlMs) continue;
    } catch {
      continue;
    }
    result.bytes += remove(file);
    result.files += 1;
  }
  return result;
}

/**
 * Keeps the stored data within its budget: the size is measured at start and after every sweep and counted
 * up by each write in between; a write that would pass the budget is refused. With several instances on one
 * store, each counts its own writes between measurements.
 */
export class DataBudget {
  private size = 0;

  constructor(
    private readonly measure: () => Promise<number>,
    readonly budgetBytes: number,
  ) {}

  get used(): number {
    return this.size;
  }

  async remeasure(): Promise<void> {
    this.size = await this.measure();
  }

  /** Called before a file is written; refuses it when the budget would be passed. */
  reserve(bytes: number): void {
    if (this.budgetBytes > 0 && this.size + bytes > this.budgetBytes) {
      throw new Refusal(MESSAGES.storageFull, REFUSAL.unavailable);
    }
    this.size += bytes;
  }

  /** Gives back what a write reserved and then did not use. */
  release(bytes: number): void {
    this.size = Math.max(0, this.size - bytes);
  }
}
