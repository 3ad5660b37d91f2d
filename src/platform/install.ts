// Picks the device implementation at bundle time: Metro takes install.web.ts for the web build.
export { installNativePlatform as installDevicePlatform } from './native';
