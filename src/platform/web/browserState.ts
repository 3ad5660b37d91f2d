// Device state as the browser knows it: connectivity from navigator.onLine and foreground
// state from the page's visibility.
import type { AppEvents, AppStateName, NetworkService, NetworkState } from '..';

function onlineState(): NetworkState {
  return { isConnected: navigator.onLine, isInternetReachable: navigator.onLine };
}

export function createBrowserNetwork(): NetworkService {
  return {
    // The browser tells only whether it has a network at all; with one, the server counts as
    // reachable, and a request that then fails reports itself.
    getState: async () => onlineState(),
    onChange(listener) {
      const onEvent = () => listener(onlineState());
      window.addEventListener('online', onEvent);
      window.addEventListener('offline', onEvent);
      return () => {
        window.removeEventListener('online', onEvent);
        window.removeEventListener('offline', onEvent);
      };
    },
  };
}

export function visibilityState(): AppStateName {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export function createBrowserAppEvents(): AppEvents {
  return {
    onAppStateChange(listener) {
      const onChange = () => listener(visibilityState());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    // A browser has no back key of its own for the app; its history button is not one.
    onBackKey() {
      return () => {};
    },
  };
}
