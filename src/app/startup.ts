// Start-up work of the root screen that is not about layout: consent, the account it creates,
// the silent sign-in and the hardware back button.
import type { Router } from 'vue-router'
import { messageOf } from '@/core/guards'
import { getPlatform } from '@/platform'
import { friendlyNetworkError } from '@/net'
import {
  autoRegisterOrLoginByDevice,
  getCurrentUser,
  isRegisteredUser,
  loginByDevice,
  LOGGED_OUT_KEY,
  PRIVACY_ACCEPTED_KEY,
  userState,
} from '@/account'
import { showError, showInfo, showWarning } from '@/ui/toast'

export const LAUNCH_MS_AFTER_CONSENT = 2200
export const LAUNCH_MS_FIRST_START = 800
export const DOUBLE_BACK_EXIT_MS = 2000

const GUEST_FALLBACK_REASON = '网络连接失败，将以游客身份使用'
const REGISTRATION_FAILED_PREFIX = '注册失败: '

/** The toast of a failed start-up registration: the prefix once, though the reason may carry it already. */
export function registrationFailureText(reason: string): string {
  const friendly = friendlyNetworkError(reason) || reason
  const bare = friendly.startsWith(REGISTRATION_FAILED_PREFIX) ? friendly.slice(REGISTRATION_FAILED_PREFIX.length) : friendly
  return REGISTRATION_FAILED_PREFIX + bare
}

function readLocal(key: string): string | null {
  try {
    return getPlatform().local.getItem(key)
  } catch {
    return null // an unreadable store counts as empty
  }
}

/** Whether privacy consent was given before; an unreadable store counts as no consent. */
export function checkPrivacyConsent(): boolean {
  return readLocal(PRIVACY_ACCEPTED_KEY) === 'true'
}

export function storePrivacyConsent(): void {
  try {
    getPlatform().local.setItem(PRIVACY_ACCEPTED_KEY, 'true')
  } catch (error) {
    console.error('[隐私政策] 保存同意记录失败:', messageOf(error))
  }
}

export function hasCachedUser(): boolean {
  return getCurrentUser() !== null
}

/**
 * Creates the account right after consent. The busy flag is raised synchronously, before the
 * caller's route change reaches the access guard.
 */
export async function runStartupRegistration(): Promise<void> {
  userState.isAutoRegistering = true
  try {
    showInfo('正在为您注册一个账号，请等待...')
    const record = await autoRegisterOrLoginByDevice()
    if (!isRegisteredUser(record)) {
      const raw = typeof record?.registerError === 'string' && record.registerError ? record.registerError : GUEST_FALLBACK_REASON
      console.warn('[注册] 启动注册未成功，以游客身份继续:', raw)
      showError(registrationFailureText(raw))
    } else {
      console.log('[注册] 启动注册完成')
    }
  } catch (error) {
    const message = messageOf(error)
    console.error('[注册] 启动注册失败:', message)
    showError(registrationFailureText(message))
  } finally {
    userState.isAutoRegistering = false
  }
}

/** Signs in with the cached record on later starts; the outcome is only logged. */
export async function runSilentLogin(): Promise<void> {
  if (readLocal(LOGGED_OUT_KEY) === 'true') {
    console.log('[登录] 已手动退出，跳过静默登录')
    return
  }
  try {
    const record = await loginByDevice()
    console.log('[登录] 静默登录完成:', record?.username ?? '')
  } catch (error) {
    console.log('[登录] 登录跳过（预期状态）:', messageOf(error))
  }
}

/** Closes the app: the Android shell's finish-all-screens when offered, else the lifecycle exit. */
export async function exitApp(): Promise<void> {
  const bridge = getPlatform().bridge
  try {
    if (bridge.platform === 'android' && bridge.finishAllScreens) await bridge.finishAllScreens()
    else await bridge.app.exit()
  } catch (error) {
    console.error('[App] 退出应用失败，改用系统退出:', messageOf(error))
    try {
      await bridge.app.exit()
    } catch (again) {
      console.error('[App] 系统退出也失败:', messageOf(again))
    }
  }
}

/** The hardware back button: one step back, or on "/home" (and the first screen) a double press exits. */
export function createBackButtonHandler(router: Router, now: () => number = Date.now): () => void {
  let lastBackPress = 0
  return () => {
    const path = router.currentRoute.value.path
    if (path !== '/home' && getPlatform().viewport.historyLength() > 1) {
      router.back()
      return
    }
    const time = now()
    if (lastBackPress > 0 && time - lastBackPress < DOUBLE_BACK_EXIT_MS) {
      void exitApp()
      return
    }
    lastBackPress = time
    showWarning('再按一次返回键退出应用', '提示')
  }
}
