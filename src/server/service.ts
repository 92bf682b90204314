// What starts the service in-process, as one module: the compiled build/server/service.js is
// this file, for callers that run the service the way `npm start` does.
export { loadConfig, type Config } from './config.ts';
export { openStore, type Db, type Store } from './store/index.ts';
export { buildApp, redactPaths, type AppDeps } from './app.ts';
