import { loadConfig, ConfigError } from './config.ts';
import { databaseFile, openStore } from './store/index.ts';
import { StoreVersionError } from './store/open.ts';
import { buildApp } from './app.ts';
import { HolidayFileError } from './almanac/index.ts';
import { adoptLocalZone } from './time-zone.ts';
import { serviceLog } from './logging/index.ts';
import { collectWhenQuiet, fullCollection } from './quiet-collection.ts';
import { holdTickShapes } from './tick-shape.ts';

const STOP_GRACE_MS = 10_000;
/** how long a clean stop waits for its last log lines to be read */
const LOG_DRAIN_MS = 2_000;

async function main(): Promise<void> {
  // before any full collection can free them (tick-shape.ts)
  await holdTickShapes();
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`setting refused: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  // the service's zone read through Date's own getters, not an Intl formatter (time-zone.ts)
  adoptLocalZone(config.timezone);
  let store;
  try {
    store = openStore(config.dataDir);
  } catch (err) {
    if (err instanceof StoreVersionError) {
      console.error(`database refused: ${databaseFile(config.dataDir)} (XH_DATA_DIR): ${err.message}`);
      process.exit(2);
    }
    console.error(`setting refused: XH_DATA_DIR "${config.dataDir}" cannot hold the database: ${(err as Error).message}`);
    process.exit(2);
  }
  const log = serviceLog();
  const app = await buildApp({ config, store, logger: log.options });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing requests under way`);
    // a client that never finishes its request must not keep the service up for ever;
    // every write is one transaction, so giving up on it loses nothing written
    const deadline = setTimeout(() => {
      app.log.warn(`requests still open after ${STOP_GRACE_MS / 1000} s; stopping anyway`);
      store.close();
      process.exit(1);
    }, STOP_GRACE_MS);
    deadline.unref();
    // close() stops accepting and waits for requests under way
    await app.close();
    clearTimeout(deadline);
    store.close();
    await log.drain(LOG_DRAIN_MS);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    console.error(`cannot listen on ${config.host}:${config.port} (XH_HOST, XH_PORT): ${(err as Error).message}`);
    await app.close();
    store.close();
    process.exit(2);
  }
  collectWhenQuiet(fullCollection);
}

main().catch((err) => {
  // a bad holiday file is the administrator's to mend: say which file and entry, no stack
  console.error(err instanceof HolidayFileError ? `holiday file refused: ${err.message}` : err);
  process.exit(1);
});
