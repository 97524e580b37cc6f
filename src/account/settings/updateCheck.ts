// Whether a newer build exists, from the version file packaged with the app's own pages.
import { isPlainObject, messageOf } from '@/core/guards'
import { APP_VERSION } from '@/core/version'
import { getPlatform } from '@/platform'

export const APP_VERSION_CODE = 1000018
export const VERSION_FILE = '/update/version.json'

export interface VersionFile {
  version: string
  code: number
  downloadUrl: string
  description: string
}

/** Whether `candidate` is newer than `current`; a leading "v", "V" or "M" is ignored, pieces that are not numbers tie. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const pieces = (text: string) => text.replace(/^[vVM]/, '').split('.')
  const a = pieces(candidate)
  const b = pieces(current)
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] === undefined ? 0 : Number(a[i])
    const y = b[i] === undefined ? 0 : Number(b[i])
    if (Number.isNaN(x) || Number.isNaN(y) || x === y) continue
    return x > y
  }
  return false
}

async function readVersionFile(): Promise<VersionFile> {
  const response = await getPlatform().http.request(`${VERSION_FILE}?t=${Date.now()}`)
  if (!response.ok) throw new Error(`获取版本信息失败: ${response.status}`)
  const data: unknown = await response.json()
  if (!isPlainObject(data) || typeof data.version !== 'string' || !data.version) throw new Error('版本信息格式不正确（缺少 version 字段）')
  const code = typeof data.appVersionCode === 'number' ? data.appVersionCode : typeof data.versionCode === 'number' ? data.versionCode : 0
  return {
    version: data.version,
    code,
    downloadUrl: typeof data.downloadUrl === 'string' ? data.downloadUrl : '',
    description: typeof data.description === 'string' ? data.description : '',
  }
}

/** The newer build's file, or null: off the phone always null, and any failure counts as none. */
export async function findUpdate(): Promise<VersionFile | null> {
  if (!getPlatform().bridge.isNative) return null
  try {
    const file = await readVersionFile()
    const newer = file.code ? file.code > APP_VERSION_CODE : isNewerVersion(file.version, APP_VERSION)
    return newer ? file : null
  } catch (error) {
    console.warn('[版本更新] 检查更新失败:', messageOf(error))
    return null
  }
}

/** The update question's six lines. */
export function updateMessage(file: VersionFile): string {
  return [`发现新版本：${file.version}`, `当前版本：${APP_VERSION}`, '', file.description || '有一些功能和体验上的优化', '', '是否立即前往下载？'].join('\n')
}
