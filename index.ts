import { registerRootComponent } from 'expo';

import { defineBackgroundSync } from './src/core/sync';
import { installDevicePlatform } from './src/platform/install';
import App from './src/ui/shell/App';

installDevicePlatform();
// Before any screen: the system may start the bundle only to run the background pass.
defineBackgroundSync();
registerRootComponent(App);
