/*
 * Starts the app, installing the device platform before the root component is registered.
 */
import { registerRootComponent } from 'expo';

import { installDevicePlatform } from './src/platform/install';
import App from './src/ui/shell/App';

installDevicePlatform();
registerRootComponent(App);
