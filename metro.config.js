const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts.push('sql'); // drizzle migrations (inlined by babel-plugin-inline-import)
config.resolver.assetExts.push('wasm'); // expo-sqlite on web (wa-sqlite)

// drizzle's core imports two checks from its Postgres side, and with them every Postgres column type:
// the app uses SQLite only, so those two imports get a module of the same two checks.
const drizzlePostgresImports = new Set(['../pg-core/columns/enum.js', './pg-core/primary-keys.js']);
const drizzleWithoutPostgres = path.join(__dirname, 'src/device/drizzle_without_postgres.ts');
// `npm run bench:web` builds the blank app of bench/ in place of the app's start-up.
const blankApp =
  process.env.QUILLMAR_BLANK_APP === '1' ? path.join(__dirname, 'bench/blank_app.tsx') : undefined;
// MapLibre's geometry helpers each pin their own copy of @turf/helpers; the app's one copy serves them all.
const fromProjectRoot = path.join(__dirname, 'index.ts');
// expo-sqlite's web module reaches its worker through the app's channel, which can replace a worker
// whose file system the browser removed; that channel reaches the package's own one, and its worker.
const sqliteWeb = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
const sqliteWorkerChannel = path.join(__dirname, 'src/device/sqlite_worker_channel.ts');
const sqliteWebFiles = {
  'expo-sqlite/web/WorkerChannel': path.join(sqliteWeb, 'WorkerChannel.ts'),
  'expo-sqlite/web/worker': path.join(sqliteWeb, 'worker.ts'),
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@turf/helpers' && context.originModulePath !== fromProjectRoot) {
    return config.resolver.resolveRequest(
      { ...context, originModulePath: fromProjectRoot },
      moduleName,
      platform,
    );
  }
  // expo-sqlite reaches its dev tools client only in development builds.
  if (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    /[\\/]expo-sqlite[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  // Metro keeps one resolution per folder and name: the worker's own import of the channel (for its
  // replies) gets the app's channel too, which hands it the package's.
  if (moduleName === './WorkerChannel' && path.dirname(context.originModulePath) === sqliteWeb) {
    return { type: 'sourceFile', filePath: sqliteWorkerChannel };
  }
  if (Object.hasOwn(sqliteWebFiles, moduleName) && context.originModulePath === sqliteWorkerChannel) {
    return { type: 'sourceFile', filePath: sqliteWebFiles[moduleName] };
  }
  if (blankApp && moduleName === './src/main' && /[\\/]index\.ts$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: blankApp };
  }
  if (drizzlePostgresImports.has(moduleName) && /[\\/]drizzle-orm[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: drizzleWithoutPostgres };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A module is evaluated when first used rather than all at start, on the phone and on the web alike:
// the web build's first frame then runs only the code it draws, and a page loaded with the others
// runs its own code when it is first drawn.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await getTransformOptions?.(entryPoints, options, getDependenciesOf);
  return {
    ...defaults,
    transform: { ...defaults?.transform, inlineRequires: true },
  };
};

// expo-sqlite on web needs SharedArrayBuffer, i.e. a cross-origin-isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

module.exports = config;
