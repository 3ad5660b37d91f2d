// Types for the two React Native internals the HTTP adapter's tests drive: the XMLHttpRequest the
// app runs on, and the Android networking module under it (a Jest stand-in in tests).
declare module 'react-native/Libraries/Network/XMLHttpRequest' {
  const RNXMLHttpRequest: typeof globalThis.XMLHttpRequest;
  export default RNXMLHttpRequest;
}

declare module 'react-native/Libraries/Network/NativeNetworkingAndroid' {
  const NativeNetworkingAndroid: {
    sendRequest(...args: unknown[]): void;
    abortRequest(requestId: number): void;
  };
  export default NativeNetworkingAndroid;
}
