// The web build's device platform: Metro takes this file over install.ts for the web.
export { installWebPlatform as installDevicePlatform } from './web';
