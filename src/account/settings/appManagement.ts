// The app-management record: three switches, each on unless stored off.
import { isPlainObject } from '@/core/guards'
import { getPlatform } from '@/platform'

export const APP_MANAGEMENT_KEY = 'app_management_settings'

export interface AppManagementSettings {
  notifications: boolean
  camera: boolean
  file: boolean
}

const DEFAULTS: AppManagementSettings = { notifications: true, camera: true, file: true }

export function readAppManagement(): AppManagementSettings {
  try {
    const parsed: unknown = JSON.parse(getPlatform().local.getItem(APP_MANAGEMENT_KEY) ?? 'null')
    if (!isPlainObject(parsed)) return { ...DEFAULTS }
    const merged = { ...DEFAULTS }
    for (const key of Object.keys(DEFAULTS) as (keyof AppManagementSettings)[]) {
      if (typeof parsed[key] === 'boolean') merged[key] = parsed[key]
    }
    return merged
  } catch {
    return { ...DEFAULTS }
  }
}

export function writeAppManagement(settings: AppManagementSettings): void {
  try {
    getPlatform().local.setItem(APP_MANAGEMENT_KEY, JSON.stringify(settings))
  } catch {
    // nothing else reads the record; a refused write changes nothing the user depends on
  }
}
