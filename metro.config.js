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
module.exports = config;
