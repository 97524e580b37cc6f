// The backend client: addresses, headers, transports, messages, picture addresses and the one
// request helper every service uses.
export * from './backend'
export * from './request'
export { onReachableChange, reportReachable, serverReachable, resetReachableForTests } from './connectivity'
export { onKeptWriteRefused, onKeptWritesChange, type Refused } from './keptNews'
export { dropKeptWrites, keptWrites, sendKeptWrites, sendOrKeep, type NewWrite } from './keptWrites'

/** The small mark beside what is shown before the server has it. */
export const KEPT_MARK = '待同步'
