// Device identity: the consent check and the stable device identifier. The description sent with
// registration and sign-in is deviceDescription.ts, which only those load.

import { messageOf } from '@/core/guards'
import { getPlatform } from '@/platform'
import type { DeviceInfo } from '@/platform'
import { DEVICE_ID_KEY, LOGGED_OUT_KEY, PRIVACY_ACCEPTED_KEY } from './keys'

export const NO_CONSENT_MESSAGE = '请先同意隐私政策后再使用相关功能'

/** True exactly when consent is stored; an unreadable store counts as no consent. */
export function hasPrivacyConsent(): boolean {
  try {
    return getPlatform().local.getItem(PRIVACY_ACCEPTED_KEY) === 'true'
  } catch (error) {
    console.warn('[隐私政策] 读取同意状态失败:', messageOf(error))
    return false
  }
}

export async function readDeviceInfo(): Promise<DeviceInfo> {
  try {
    const info = await getPlatform().bridge.device.getInfo()
    return info ?? {}
  } catch (error) {
    console.warn('[设备ID] 获取设备信息失败:', messageOf(error))
    return {}
  }
}

/** A text member of the device's answer, trimmed; '' for anything else. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function readStoredId(): string | null {
  try {
    return getPlatform().local.getItem(DEVICE_ID_KEY) || null
  } catch (error) {
    console.warn('[设备ID] 读取设备ID失败，将重新生成:', messageOf(error))
    return null
  }
}

function storeId(id: string): void {
  try {
    getPlatform().local.setItem(DEVICE_ID_KEY, id)
  } catch (error) {
    console.warn('[设备ID] 保存设备ID失败:', messageOf(error))
  }
}

function randomBase36(length: number): string {
  let bytes: Uint8Array | null = null
  try {
    bytes = getPlatform().random.randomBytes(length)
  } catch {
    // No secure source: this identifier is not a secret, plain randomness will do.
  }
  let out = ''
  for (let i = 0; i < length; i++) {
    const n = bytes ? bytes[i] : Math.floor(Math.random() * 256)
    out += (n % 36).toString(36)
  }
  return out
}

function generateId(platform: string): string {
  const uuid = getPlatform().random.randomUUID()
  if (uuid) return uuid
  const time = Date.now().toString(36)
  return platform === 'ios' ? `ios-${time}` : `dev-${time}-${randomBase36(8)}`
}

/**
 * The device identifier, created once per installation. Fails without privacy consent.
 * Off iOS a manual logout makes it read again from the device.
 */
export async function getOrCreateDeviceId(): Promise<string> {
  if (!hasPrivacyConsent()) throw new Error(NO_CONSENT_MESSAGE)
  const platform = getPlatform()
  const name = platform.bridge.platform

  if (name !== 'ios') {
    let loggedOut = false
    try {
      loggedOut = platform.local.getItem(LOGGED_OUT_KEY) === 'true'
    } catch (error) {
      console.warn('[设备ID] 读取退出状态失败:', messageOf(error))
    }
    if (loggedOut && readStoredId()) {
      try {
        platform.local.removeItem(DEVICE_ID_KEY)
        console.log('[设备ID] 已手动退出，重新获取设备ID')
      } catch (error) {
        console.warn('[设备ID] 清除设备ID失败:', messageOf(error))
      }
    }
  }

  const stored = readStoredId()
  if (stored) return stored

  const info = await readDeviceInfo()
  // iOS reports its vendor identifier as `identifier`; its `uuid` is no stable id for the app.
  const fromDevice = name === 'ios' ? text(info.identifier) : text(info.identifier) || text(info.uuid)
  const id = fromDevice || generateId(name)
  console.log('[设备ID]', fromDevice ? '使用设备标识' : '生成新的设备ID')
  storeId(id)
  return id
}
