/*
 * Builds the objects the server works with from one configuration. createStorage opens the
 * database and puts the file store and the record services on it; createContext adds accounts,
 * tokens, hashing threads, document workers, quotas and the disk budget. It then clears leftovers,
 * sweeps expired documents once and repeats the sweep hourly. The caller owns the returned context
 * and ends it through close, which stops the timer and both pools before the database.
 */
import { openDatabase } from './db/database.js';
import { DocumentMaker } from './documents/index.js';
import { AccountService } from './services/accounts.js';
import { AdmissionGate } from './http/admission-gate.js';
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
import { providerFromSettings } from './services/translation.js';
const HOUR = 3600 * 1000;
/** Storage and services only, for the command line (no document workers). */
export function createStorage(config, now = Date.now) {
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
export function createContext(config, options = {}) {
    // One clock is shared by the services that take a time source, so a caller passing options.now
    // shifts them together.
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
        throttle: new LoginThrottle({
            freeFailures: loginLimit.perAccount,
            firstDelayMs: loginLimit.firstDelayMs,
            maxDelayMs: loginLimit.maxDelayMs,
            perAddress: loginLimit.perAddress,
            windowMs: loginLimit.windowMs,
        }, now),
        registrations: new RequestQuota(config.registrationsPerAddressPerHour, HOUR, now),
        now,
    });
    // Zero in documentThreads leaves the key out, so DocumentMaker picks one thread fewer than the
    // available parallelism, at least 1. Handing the 0 on would end in its RangeError.
    const documents = new DocumentMaker({
        ...(config.documentThreads > 0 ? { threads: config.documentThreads } : {}),
        textLayer: config.pdfTextLayer,
    });
    // Undefined selects the provider from the settings, while an explicit null switches
    // translation off: the context then holds null instead of a gate.
    const provider = options.translation !== undefined ? options.translation : providerFromSettings(config.translation);
    removeLeftovers(config.dataDir, storage.db);
    const budget = new DataBudget(config.dataDir, config.dataBudgetBytes);
    // The hook is set here and not in createStorage, so the store the command line opens does not
    // get this budget.
    storage.files.beforeWrite = (bytes) => budget.reserve(bytes);
    // Remeasuring comes after the deletion so that the budget sees the folder as the sweep left
    // it.
    const sweep = () => {
        // File times come from the wall clock, so ages are measured against it too.
        const removed = removeExpiredDocuments(config.dataDir, config.documentTtlMs, Date.now()).files;
        budget.remeasure();
        return removed;
    };
    sweep();
    const sweeper = setInterval(sweep, HOUR);
    // Unreferenced, the hourly timer does not keep the process alive by itself.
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
        largeBodies: new AdmissionGate(config.largeBodySlots, DEFAULT_BODY_LIMIT),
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
//# sourceMappingURL=app-context.js.map
