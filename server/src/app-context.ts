import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { DocumentMaker } from './documents/index.js';
import { AccountService } from './services/accounts.js';
import { DeviceUserService } from './services/device-users.js';
import { FailureLimiter } from './services/failure-limiter.js';
import { FeedbackService } from './services/feedback.js';
import { FileStore } from './services/file-store.js';
import { ReleaseService } from './services/releases.js';
import { ReportService } from './services/reports.js';
import { TokenService } from './services/tokens.js';
import { providerFromSettings, type TranslationProvider } from './services/translation.js';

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
  translation: TranslationProvider | null;
  documents: DocumentMaker;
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
  const tokens = new TokenService(storage.db, config.tokenTtlMs, now);
  const accounts = new AccountService({
    db: storage.db,
    tokens,
    devices,
    perAccount: new FailureLimiter(config.loginLimit.perAccount, config.loginLimit.windowMs, now),
    perAddress: new FailureLimiter(config.loginLimit.perAddress, config.loginLimit.windowMs, now),
    now,
  });
  const documents = new DocumentMaker(config.documentThreads > 0 ? { threads: config.documentThreads } : {});
  return {
    config,
    now,
    ...storage,
    devices,
    tokens,
    accounts,
    translation:
      options.translation !== undefined ? options.translation : providerFromSettings(config.translation),
    documents,
    async close() {
      await documents.close();
      storage.db.close();
    },
  };
}
