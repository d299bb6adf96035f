const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts.push('sql'); // drizzle migrations (inlined by babel-plugin-inline-import)
config.resolver.assetExts.push('wasm'); // expo-sqlite on web (wa-sqlite)

// expo-sqlite on web needs SharedArrayBuffer, i.e. a cross-origin-isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};

module.exports = config;
