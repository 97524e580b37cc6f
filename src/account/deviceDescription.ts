// The device description sent with registration and sign-in: only they load it, so it stays out
// of the start-up chunk.
import { APP_VERSION } from '@/core/version'
import { getPlatform } from '@/platform'
import { readDeviceInfo, text } from './device'

export interface DeviceDescription {
  /** "Android", "iOS", "Web", the reported system in upper case, or "Unknown". */
  clientType: string
  /** Manufacturer, model and system, at most 255 characters. */
  deviceInfo: string
}

const DEVICE_TEXT_LIMIT = 255

function clientTypeOf(system: string): string {
  const lower = system.toLowerCase()
  if (lower.includes('ios')) return 'iOS'
  if (lower.includes('android')) return 'Android'
  if (lower.includes('web')) return 'Web'
  if (lower) return lower.toUpperCase()
  return 'Unknown'
}

function userAgent(): string {
  try {
    return text(getPlatform().viewport.userAgent())
  } catch {
    return ''
  }
}

/** Client type and device text sent with registration and sign-in. */
export async function describeDevice(): Promise<DeviceDescription> {
  const info = await readDeviceInfo()
  const system = text(info.operatingSystem)
  const clientType = clientTypeOf(system || text(getPlatform().bridge.platform))

  const hardware = [text(info.manufacturer), text(info.model)].filter(Boolean).join(' ')
  const os = [system, text(info.osVersion)].filter(Boolean).join(' ')
  const described = [hardware, os].filter(Boolean).join(' / ')
  const full = described || userAgent() || 'unknown device'
  // Cut by characters, not UTF-16 units, so no half of a surrogate pair is sent.
  const deviceInfo = Array.from(full).slice(0, DEVICE_TEXT_LIMIT).join('')
  return { clientType, deviceInfo }
}

/** What registration and both sign-ins send about the device. */
export interface DeviceFields {
  device_id: string
  client_type: string
  app_version: string
  device_info: string
  province?: string
}

/** The province, when it can be found; its lookup loads only here, and neither loading nor asking fails the caller. */
function lookupProvinceLater(): Promise<string | null> {
  return import('./province').then(
    (module) => module.lookupProvince().catch(() => null),
    () => null,
  )
}

/** The device fields, the description and the province gathered one after another. */
export async function deviceFields(deviceId: string): Promise<DeviceFields> {
  const device = await describeDevice()
  const province = await lookupProvinceLater()
  const fields: DeviceFields = { device_id: deviceId, client_type: device.clientType, app_version: APP_VERSION, device_info: device.deviceInfo }
  if (province) fields.province = province
  return fields
}
