import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { DocumentMaker } from './documents/index.js';
import { AccountService } from './services/accounts.js';
import { LargeBodyGate } from './http/admission-gate.js';
import { DEFAULT_BODY_LIMIT } from './routes/schema-parts.js';
import { DataBudget, removeExpiredDocuments, removeLeftovers } from './services/data-housekeeping.js';
import { DeviceUserService } from './services/device-users.js';
import { FeedbackService } from './services/feedback.js';
import { FileStore } from './services/file-store.js';
import { HashPool } from './services/hash-pool.js';
import { LoginThrottle } from './services/login-throttle.js';
import { PasswordHasher } from './services/passwords.js';
import { ReleaseService } from './services/releases.js';
import { ReportService } from './services/reports.js';
import { RequestQuota } from './services/request-quota.js';
import { loadTokenSecret, TokenService } from './services/tokens.js';
import { TranslationGate } from './services/translation-gate.js';
import { providerFromSettings, type TranslationProvider } from './services/translation.js';

const HOUR = 3600 * 1000;

export interface ContextOptions {
  /** Clock in ms; tests move it to check expiry and limits. */
  now?: () => number;
  translation?: TranslationProvider | null;
}

/** The long-lived objects of one server: storage, domain services and the document maker. */
export interface AppContext {
  config: ServerConfig;
  now: () => number;
  db: Db;
  files: FileStore;
  devices: DeviceUserService;
  tokens: TokenService;
  accounts: AccountService;
  reports: ReportService;
  releases: ReleaseService;
  feedback: FeedbackService;
  translation: TranslationGate | null;
  documents: DocumentMaker;
  /** Admits bodies over the ordinary limit a few at a time, before they are read. */
  largeBodies: LargeBodyGate;
  /** Picture uploads and picture PDFs per client address and day. */
  uploads: RequestQuota;
  budget: DataBudget;
  /** Deletes expired documents now (also run every hour); answers how many files went. */
  sweep(): number;
  close(): Promise<void>;
}

/** Storage and services only, for the command line (no document workers). */
export function createStorage(config: ServerConfig, now: () => number = Date.now) {
  const db = openDatabase(config.dataDir);
  const files = new FileStore(config.dataDir);
  return {
    db,
    files,
    reports: new ReportService(db, now),
    releases: new ReleaseService(db, files, now),
    feedback: new FeedbackService(db, now),
  };
}

export function createContext(config: ServerConfig, options: ContextOptions = {}): AppContext {
  const now = options.now ?? Date.now;
  const storage = createStorage(config, now);
  const devices = new DeviceUserService(storage.db, now);
  const tokens = new TokenService(storage.db, config.tokenTtlMs, now, loadTokenSecret(config.dataDir));
  const hashPool = new HashPool(config.hashThreads, config.hashQueue);
  const { loginLimit } = config;
  const accounts = new AccountService({
    db: storage.db,
    tokens,
    devices,
    passwords: new PasswordHasher(hashPool),
    throttle: new LoginThrottle(
      {
        freeFailures: loginLimit.perAccount,
        firstDelayMs: loginLimit.firstDelayMs,
        maxDelayMs: loginLimit.maxDelayMs,
        perAddress: loginLimit.perAddress,
        windowMs: loginLimit.windowMs,
      },
      now,
    ),
    registrations: new RequestQuota(config.registrationsPerAddressPerHour, HOUR, now),
    now,
  });
  const documents = new DocumentMaker({
    ...(config.documentThreads > 0 ? { threads: config.documentThreads } : {}),
    textLayer: config.pdfTextLayer,
    textThreads: config.pdfTextThreads,
  });
  const provider =
    options.translation !== undefined ? options.translation : providerFromSettings(config.translation);

  removeLeftovers(config.dataDir, storage.db);
  const budget = new DataBudget(config.dataDir, config.dataBudgetBytes);
  storage.files.beforeWrite = (bytes) => budget.reserve(bytes);
  const sweep = (): number => {
    // File times come from the wall clock, so ages are measured against it too.
    const removed = removeExpiredDocuments(config.dataDir, config.documentTtlMs, Date.now()).files;
    budget.remeasure();
    return removed;
  };
  sweep();
  const sweeper = setInterval(sweep, HOUR);
  sweeper.unref();

  return {
    config,
    now,
    ...storage,
    devices,
    tokens,
    accounts,
    translation: provider === null ? null : new TranslationGate(provider, config.translationLimits, now),
    documents,
    largeBodies: new LargeBodyGate(config.largeBodySlots, DEFAULT_BODY_LIMIT),
    uploads: new RequestQuota(config.uploadsPerAddressPerDay, 24 * HOUR, now),
    budget,
    sweep,
    async close() {
      clearInterval(sweeper);
      await Promise.all([documents.close(), hashPool.close()]);
      storage.db.close();
    },
  };
}
