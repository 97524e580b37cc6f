// The account module: device identity and the session.

export { DEVICE_ID_KEY, LOGGED_OUT_KEY, PRIVACY_ACCEPTED_KEY, USER_INFO_KEY } from './keys'
export { describeDevice, getOrCreateDeviceId, hasPrivacyConsent, NO_CONSENT_MESSAGE } from './device'
export type { DeviceDescription } from './device'
export { lookupProvince, normalizeProvince } from './province'
export {
  autoRegisterOrLoginByDevice,
  forceReRegister,
  getCurrentUser,
  isRegisteredUser,
  loginByDevice,
  loginWithDeviceId,
  logoutCurrentUser,
  mergeAccountFlags,
  refreshUserInfoNow,
  saveCurrentUser,
  scheduleBackgroundRefresh,
  setUserOffline,
  userState,
} from './session'
export type { AccountFlags, CurrentUser, OfflineResult } from './session'
