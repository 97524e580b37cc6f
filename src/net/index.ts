// The backend client: addresses, headers, transports, messages, picture addresses and the one
// request helper every service uses.
export * from './backend'
export * from './request'
export { onReachableChange, reportReachable, serverReachable, resetReachableForTests } from './connectivity'
export { dropKeptWrites, KEPT_MARK, keptWrites, onKeptWriteRefused, onKeptWritesChange, sendKeptWrites, sendOrKeep, type NewWrite, type Refused } from './keptWrites'
