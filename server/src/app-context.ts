import type { ServerConfig } from './config.js';
import { openStore, type Db, type Store } from './db/database.js';
import { DocumentMaker } from './documents/index.js';
import { AccountService } from './services/accounts.js';
import { AddressAllowances } from './services/address-allowances.js';
import { LargeBodyGate } from './http/large-body-gate.js';
import { DEFAULT_BODY_LIMIT } from './routes/schema-parts.js';
import { DataBudget, removeLeftovers } from './services/data-housekeeping.js';
import { DatabaseFileStore } from './services/database-files.js';
import { DeviceUserService } from './services/device-users.js';
import { FeedbackService } from './services/feedback.js';
import { FileStore, type StoredFiles } from './services/file-store.js';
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
  store: Store;
  db: Db;
  files: StoredFiles;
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
  /** What one client address may store or do per hour or day. */
  allowances: AddressAllowances;
  /** Deletes expired documents and past counts now (also run every hour); answers how many files went. */
  sweep(): Promise<number>;
  close(): Promise<void>;
}

/** Storage and services only, for the command line (no document workers). */
export async function createStorage(config: ServerConfig, now: () => number = Date.now) {
  const store = await openStore(config);
  const { db } = store;
  const files: StoredFiles =
    store.dialect === 'postgres'
      ? new DatabaseFileStore(store, config.documentTtlMs, now)
      : new FileStore(config.dataDir, db);
  return {
    store,
    db,
    files,
    reports: new ReportService(db, store.dialect, now),
    releases: new ReleaseService(db, files, now),
    feedback: new FeedbackService(db, now),
    close: () => store.close(),
  };
}

export async function createContext(config: ServerConfig, options: ContextOptions = {}): Promise<AppContext> {
  const now = options.now ?? Date.now;
  const storage = await createStorage(config, now);
  const { db, store, files } = storage;
  try {
    const devices = new DeviceUserService(db, now);
    const tokens = new TokenService(
      db,
      config.tokenTtlMs,
      now,
      await loadTokenSecret(store, config.dataDir),
      store.dialect === 'postgres',
    );
    const hashPool = new HashPool(config.hashThreads, config.hashQueue, config.hashQueuePerAddress);
    const { loginLimit } = config;
    const throttle = new LoginThrottle(
      db,
      {
        freeFailures: loginLimit.perAccount,
        firstDelayMs: loginLimit.firstDelayMs,
        maxDelayMs: loginLimit.maxDelayMs,
        perAddress: loginLimit.perAddress,
        windowMs: loginLimit.windowMs,
        accountFreeFailures: loginLimit.accountFreeFailures,
        accountPaceMs: loginLimit.accountPaceMs,
        knownForMs: config.tokenTtlMs,
      },
      now,
    );
    const registrations = new RequestQuota(
      db,
      'registrations',
      config.registrationsPerAddressPerHour,
      HOUR,
      now,
    );
    const accounts = new AccountService({
      db,
      tokens,
      devices,
      passwords: new PasswordHasher(hashPool),
      throttle,
      registrations,
      now,
    });
    const uploads = new RequestQuota(db, 'uploads', config.uploadsPerAddressPerDay, 24 * HOUR, now);
    const provider =
      options.translation !== undefined ? options.translation : providerFromSettings(config.translation);
    const translation =
      provider === null ? null : new TranslationGate(db, provider, config.translationLimits, now);

    // Files left by a crash between a file and its row: only the folder store can have them.
    if (files instanceof FileStore) await removeLeftovers(config.dataDir, db);
    const budget = new DataBudget(() => files.measure(), config.dataBudgetBytes);
    files.beforeWrite = (bytes) => budget.reserve(bytes);
    const allowances = new AddressAllowances(db, config.allowances, budget, now);
    const sweep = async (): Promise<number> => {
      // File times come from the wall clock, so ages on disk are measured against it too.
      const removed = (await files.removeExpired(config.documentTtlMs, Date.now())).files;
      await Promise.all([
        throttle.forgetPast(),
        registrations.forgetPast(),
        uploads.forgetPast(),
        translation?.forgetPast(),
        allowances.forgetPast(),
      ]);
      await budget.remeasure();
      return removed;
    };
    await sweep();
    const sweeper = setInterval(() => {
      // A store that is briefly unreachable is swept again in an hour.
      sweep().catch(() => undefined);
    }, HOUR);
    sweeper.unref();

    const documents = new DocumentMaker({
      ...(config.documentThreads > 0 ? { threads: config.documentThreads } : {}),
      textLayer: config.pdfTextLayer,
      textThreads: config.pdfTextThreads,
    });

    return {
      config,
      now,
      ...storage,
      devices,
      tokens,
      accounts,
      translation,
      documents,
      largeBodies: new LargeBodyGate(
        config.largeBodySlots,
        DEFAULT_BODY_LIMIT,
        undefined,
        config.largeBodySlotsPerAddress,
      ),
      uploads,
      budget,
      allowances,
      sweep,
      async close() {
        clearInterval(sweeper);
        await Promise.all([documents.close(), hashPool.close()]);
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
