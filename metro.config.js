const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// Keep Metro away from the server's data, the build output and the Node-only folders. The
// patterns are anchored at the project root: a bare /dist\/.*/ would also hide packages'
// own dist/ folders (react-native-web ships its code there).
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const rootFolder = (name) => new RegExp(`^${escape(path.join(__dirname, name))}[\\\\/].*`);
config.resolver.blockList = [
  '.quorvix-dev',
  'dist',
  'server',
  'e2e',
  'bench',
  'preview',
  'scripts',
].map(rootFolder);

// TypeBox's ES module build (the one the "import" condition picks) declares a function named
// `Object`; transformed into the bundle's modules it hides the global Object in its module and
// the bundle stops at start. Its CommonJS build names that function otherwise.
const TYPEBOX = /^@sinclair\/typebox(\/|$)/;
// Modules only development builds run, reached by a `require` behind a `__DEV__` check that a
// release bundle would still carry: expo-sqlite's inspector client brings the whole devtools
// protocol. A release build gets an empty module in their place.
const DEV_ONLY_MODULES = new Set(['expo/devtools']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY_MODULES.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(
    TYPEBOX.test(moduleName)
      ? {
          ...context,
          unstable_conditionNames: ['require', 'default'],
          unstable_conditionsByPlatform: {},
        }
      : context,
    moduleName,
    platform,
  );
};
module.exports = config;
