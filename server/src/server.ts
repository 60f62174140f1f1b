import { buildApp } from './app.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';

function settings(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    // A wrong setting is the operator's to fix: say which, without a stack trace.
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`server not started: ${error.message}\n`);
    process.exit(1);
  }
}

const config = settings();
const app = await buildApp(config).catch((error: unknown) => {
  // Most often the store: a database that does not answer, a wrong password, a schema of a newer server.
  process.stderr.write(`server not started: ${(error as Error).message}\n`);
  process.exit(1);
});

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  const timer = setTimeout(() => process.exit(1), 10_000);
  timer.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'error while stopping');
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  const address = await app.listen({ port: config.port, host: config.host });
  // One plain line for whoever started it; the JSON log carries the rest.
  process.stdout.write(`Tavorin is running at ${address}/\n`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close().catch(() => undefined);
  process.exit(1);
}
