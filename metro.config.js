const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Keep Metro away from the server's data and the build output.
config.resolver.blockList = [/\.quorvix-dev\/.*/, /dist\/.*/, /server\/.*/, /e2e\/.*/, /bench\/.*/];
module.exports = config;
