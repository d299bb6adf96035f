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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (blankApp && moduleName === './src/main' && /[\\/]index\.ts$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: blankApp };
  }
  if (drizzlePostgresImports.has(moduleName) && /[\\/]drizzle-orm[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: drizzleWithoutPostgres };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// expo-sqlite on web needs SharedArrayBuffer, i.e. a cross-origin-isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

module.exports = config;
