// Province sent with registration and sign-in, looked up from the public IP address.

import { configValue } from '@/config'
import { isPlainObject, messageOf } from '@/core/guards'
import { sendRequest } from '@/net'

/** Short Chinese name ← English names the geolocation services use. */
const PROVINCE_NAMES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['北京', ['Beijing', 'Beijing Municipality']],
  ['上海', ['Shanghai', 'Shanghai Municipality']],
  ['天津', ['Tianjin', 'Tianjin Municipality']],
  ['重庆', ['Chongqing', 'Chongqing Municipality']],
  ['广东', ['Guangdong', 'Guangdong Province']],
  ['江苏', ['Jiangsu', 'Jiangsu Province']],
  ['浙江', ['Zhejiang', 'Zhejiang Province']],
  ['山东', ['Shandong', 'Shandong Province']],
  ['河南', ['Henan', 'Henan Province']],
  ['四川', ['Sichuan', 'Sichuan Province']],
  ['湖北', ['Hubei', 'Hubei Province']],
  ['湖南', ['Hunan', 'Hunan Province']],
  ['福建', ['Fujian', 'Fujian Province']],
  ['安徽', ['Anhui', 'Anhui Province']],
  ['辽宁', ['Liaoning', 'Liaoning Province']],
  // Shaanxi and Shanxi are different provinces.
  ['陕西', ['Shaanxi', 'Shaanxi Province']],
  ['吉林', ['Jilin', 'Jilin Province']],
  ['江西', ['Jiangxi', 'Jiangxi Province']],
  ['黑龙江', ['Heilongjiang', 'Heilongjiang Province']],
  ['河北', ['Hebei', 'Hebei Province']],
  ['云南', ['Yunnan', 'Yunnan Province']],
  ['山西', ['Shanxi', 'Shanxi Province']],
  ['贵州', ['Guizhou', 'Guizhou Province']],
  ['广西', ['Guangxi', 'Guangxi Zhuang', 'Guangxi Zhuang Autonomous Region']],
  ['新疆', ['Xinjiang', 'Xinjiang Uyghur', 'Xinjiang Uyghur Autonomous Region']],
  ['内蒙古', ['Inner Mongolia', 'Inner Mongolia Autonomous Region']],
  ['西藏', ['Tibet', 'Tibet Autonomous Region', 'Xizang']],
  ['宁夏', ['Ningxia', 'Ningxia Hui', 'Ningxia Hui Autonomous Region']],
  ['海南', ['Hainan', 'Hainan Province']],
  ['青海', ['Qinghai', 'Qinghai Province']],
  ['甘肃', ['Gansu', 'Gansu Province']],
  ['香港', ['Hong Kong', 'Hong Kong SAR']],
  ['澳门', ['Macau', 'Macao', 'Macau SAR', 'Macao SAR']],
]

const BY_ENGLISH = new Map<string, string>()
const BY_ENGLISH_LOWER = new Map<string, string>()
for (const [chinese, english] of PROVINCE_NAMES) {
  for (const name of english) {
    BY_ENGLISH.set(name, chinese)
    BY_ENGLISH_LOWER.set(name.toLowerCase(), chinese)
  }
}

// Checked in this order; the first one that ends the name is removed.
const SUFFIXES = ['省', '市', '壮族自治区', '回族自治区', '维吾尔自治区', '自治区', '特别行政区']

const CHINESE_CHAR = /[\u4e00-\u9fa5]/

/** Short Chinese province name ("广西" for "Guangxi Zhuang Autonomous Region"), or null. */
export function normalizeProvince(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null
  let text = name.trim()
  if (!text) return null
  if (!CHINESE_CHAR.test(text)) {
    text = BY_ENGLISH.get(text) ?? BY_ENGLISH_LOWER.get(text.toLowerCase()) ?? text
  }
  const suffix = SUFFIXES.find((s) => text.endsWith(s))
  if (suffix) text = text.slice(0, text.length - suffix.length).trim()
  return text || null
}

/** Per-service limit, so a registration never waits longer than two of these. */
export const PROVINCE_LOOKUP_TIMEOUT_MS = 2500

function serviceUrl(base: string, path: string): string | null {
  const trimmed = base.trim().replace(/\/$/, '')
  return trimmed ? trimmed + path : null
}

/** The service's JSON answer, or null for a failure, a time-out, a non-2xx status or an unreadable body. */
async function askService(url: string): Promise<Record<string, unknown> | null> {
  try {
    const answer = await sendRequest('GET', url, {
      headers: { Accept: 'application/json' },
      transport: 'http',
      timeoutMs: PROVINCE_LOOKUP_TIMEOUT_MS,
    })
    if (!answer.ok) return null
    return isPlainObject(answer.data) ? answer.data : null
  } catch (error) {
    console.warn('[注册] 省份查询失败:', url, messageOf(error))
    return null
  }
}

/** Short Chinese name of the province the device's public address is in, or null. Never fails. */
export async function lookupProvince(): Promise<string | null> {
  try {
    const firstUrl = serviceUrl(configValue('geoPrimaryUrl'), '/json/?fields=status,country,countryCode,regionName')
    if (firstUrl) {
      const first = await askService(firstUrl)
      if (first && first.status === 'success' && (first.countryCode === 'CN' || first.country === 'China')) {
        const province = normalizeProvince(typeof first.regionName === 'string' ? first.regionName : null)
        if (province) return province
      }
    }
    const secondUrl = serviceUrl(configValue('geoSecondaryUrl'), '/json/')
    if (secondUrl) {
      const second = await askService(secondUrl)
      if (second && (second.country_code === 'CN' || second.country_name === 'China')) {
        return normalizeProvince(typeof second.region === 'string' ? second.region : null)
      }
    }
  } catch (error) {
    console.warn('[注册] 省份查询失败:', messageOf(error))
  }
  return null
}
