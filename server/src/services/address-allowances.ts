import type { AddressAllowanceSettings } from '../config.js';
import type { Db } from '../db/database.js';
import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import type { DataBudget } from './data-housekeeping.js';
import { RequestQuota } from './request-quota.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** What a stored row costs beyond its texts: the row's header, its id and its share of the indexes. */
export const ROW_OVERHEAD_BYTES = 64;

/** Bytes a row of these texts takes in the store, near enough for the data budget. */
export function rowBytes(...texts: string[]): number {
  return texts.reduce((sum, value) => sum + Buffer.byteLength(value, 'utf8'), ROW_OVERHEAD_BYTES);
}

/**
 * Uses per key in fixed windows, counted in this process only: for reports, which come many a second and
 * must not cost a statement each. Each instance of the server counts its own, so several instances allow
 * that many times more. Keys beyond `maxKeys` push out the oldest, so memory stays bounded.
 */
export class LocalWindowCounter {
  private readonly used = new Map<string, number>();
  private windowNo = -1;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  take(key: string): boolean {
    if (this.limit <= 0) return true;
    const windowNo = Math.floor(this.now() / this.windowMs);
    if (windowNo !== this.windowNo) {
      this.used.clear();
      this.windowNo = windowNo;
    }
    const count = this.used.get(key) ?? 0;
    if (count >= this.limit) return false;
    if (count === 0 && this.used.size >= this.maxKeys) {
      const oldest = this.used.keys().next().value;
      if (oldest !== undefined) this.used.delete(oldest);
    }
    this.used.set(key, count + 1);
    return true;
  }
}

/**
 * What one client address may make the server store or do, so that no address can fill the data budget
 * (or the tables) for everyone: a daily share of the bytes stored (files it makes or uploads and rows it
 * writes, counted over all instances), document exports and picture-PDF pages per day, feedback and new
 * device users per hour, and reports per hour (per instance). Rows are counted in the data budget as
 * files are, and refused past it the same way.
 */
export class AddressAllowances {
  readonly exports: RequestQuota;
  readonly pages: RequestQuota;
  readonly feedback: RequestQuota;
  readonly devices: RequestQuota;
  private readonly stored: RequestQuota;
  private readonly reports: LocalWindowCounter;

  constructor(
    db: Db,
    settings: AddressAllowanceSettings,
    private readonly budget: DataBudget,
    now: () => number,
  ) {
    this.stored = new RequestQuota(db, 'stored-bytes', settings.storedBytesPerDay, DAY, now);
    this.exports = new RequestQuota(db, 'exports', settings.exportsPerDay, DAY, now);
    this.pages = new RequestQuota(db, 'picture-pages', settings.picturePagesPerDay, DAY, now);
    this.feedback = new RequestQuota(db, 'feedback', settings.feedbackPerHour, HOUR, now);
    this.devices = new RequestQuota(db, 'device-users', settings.devicesPerHour, HOUR, now);
    this.reports = new LocalWindowCounter(settings.reportsPerHour, HOUR, now);
  }

  /** Spends `bytes` of the address's share for the day; refused like a full store when it is used up. */
  private async spendShare(address: string, bytes: number): Promise<void> {
    if (!(await this.stored.take(address, bytes))) {
      throw new Refusal(MESSAGES.storageFull, REFUSAL.unavailable);
    }
  }

  /**
   * Writes a file of `bytes` for the address from its share (the file store itself checks the budget); a
   * write that fails gives the share back.
   */
  async storeFile<T>(address: string, bytes: number, write: () => Promise<T>): Promise<T> {
    await this.spendShare(address, bytes);
    try {
      return await write();
    } catch (error) {
      await this.stored.refund(address, bytes);
      throw error;
    }
  }

  /** Writes rows of about `bytes` for the address, from its share and from the data budget. */
  async storeRows<T>(address: string, bytes: number, write: () => Promise<T>): Promise<T> {
    await this.spendShare(address, bytes);
    try {
      this.budget.reserve(bytes);
    } catch (error) {
      await this.stored.refund(address, bytes);
      throw error;
    }
    try {
      return await write();
    } catch (error) {
      this.budget.release(bytes);
      await this.stored.refund(address, bytes);
      throw error;
    }
  }

  /**
   * An install or usage report of about `bytes`: within the address's hourly count (of this instance) and
   * the data budget. They are not counted in the shared daily share: that would cost a statement per report.
   */
  report(address: string, bytes: number): void {
    if (!this.reports.take(address)) throw new Refusal(MESSAGES.tooFrequent, REFUSAL.tooManyAttempts);
    this.budget.reserve(bytes);
  }

  /** Removes the counts of windows that have ended. */
  async forgetPast(): Promise<void> {
    await Promise.all(
      [this.stored, this.exports, this.pages, this.feedback, this.devices].map((quota) => quota.forgetPast()),
    );
  }
}
