// What a registration or sign-in says of the device it comes from.
import { badRequest } from '../../errors.ts'
import { textOf } from '../../http/schemas.ts'
import type { DeviceDescription } from './accounts.ts'

/**
 * Each field goes through textOf() on its own and may come out null, so a request that says
 * nothing about its device still gives a usable description.
 */
export const deviceOf = (body: { client_type?: string | null; app_version?: string | null; device_info?: string | null; province?: string | null }): DeviceDescription => ({
  clientType: textOf(body.client_type),
  appVersion: textOf(body.app_version),
  deviceInfo: textOf(body.device_info),
  province: textOf(body.province),
})

/**
 * Gives back the textOf() form, not the raw value.
 */
export function requiredDeviceId(value: string): string {
  const deviceId = textOf(value)
  if (deviceId === null) throw badRequest('设备ID不能为空')
  return deviceId
}
