export { catchUpOnReconnect } from './catchUp';
export { isReachable, watchReconnect } from './reconnectWatch';
