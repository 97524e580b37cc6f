// The account module: device identity, the session and its token, the current user for screens.
import { defineAsyncComponent } from 'vue'

export { DEVICE_ID_KEY, LOGGED_OUT_KEY, PRIVACY_ACCEPTED_KEY, USER_INFO_KEY } from './keys'
export { getOrCreateDeviceId, hasPrivacyConsent, NO_CONSENT_MESSAGE } from './device'
export { describeDevice } from './deviceDescription'
export type { DeviceDescription } from './deviceDescription'
export {
  ACCOUNT_CANCELLED_MESSAGE,
  autoRegisterOrLoginByDevice,
  BACKGROUND_REFRESH_DELAY_MS,
  DEVICE_CHANGED_NEED_LOGIN,
  forceReRegister,
  forgetPhoneBinding,
  getCurrentUser,
  isPhoneBound,
  isRegisteredRecord,
  isRegisteredUser,
  loginByDevice,
  loginWithDeviceId,
  logoutCurrentUser,
  refreshUserInfoNow,
  REGISTRATION_TIMEOUT_MS,
  saveCurrentUser,
  scheduleBackgroundRefresh,
  setUserOffline,
  standInPhoneOf,
  USER_NOT_FOUND_MESSAGE,
  userIdOf,
  userState,
} from './session'
export type { CurrentUser, OfflineResult } from './session'
export {
  bindPhone,
  changePassword,
  checkAccountExists,
  loginByPassword,
  loginBySms,
  resetPasswordBySms,
  sendBindPhoneCode,
  sendLoginCode,
  sendResetPasswordCode,
  sendUnbindPhoneCode,
  unbindPhone,
  unbindStandInPhone,
  updateUserWithVip,
} from './credentials'
export type { CodeAnswer } from './credentials'
export { isValidPhone } from './validators'
export { mergeAccountFlags } from './accountFlags'
export type { AccountFlags } from './accountFlags'
export { currentSessionToken, installSessionTokenSource } from './sessionToken'
export { useCurrentUser } from './useCurrentUser'
export { bindPhoneByOneClick } from './phoneBinding'
export type { OneClickOptions } from './phoneBinding'
export { askSmsBinding, settleSmsBinding, smsBindingPrompt } from './smsBindingPrompt'
/** The root's host of the SMS binding dialog a service asks for; loaded when first asked. */
export const SmsBindingHost = defineAsyncComponent(() => import('./dialogs/SmsBindingHost.vue'))
export * as jverification from './jverification'
