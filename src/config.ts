// The build's settings, read once. Values come from VITE_* variables at build time
// (scripts/start.mjs fills them from the environment); see the README's settings table.

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

const env = import.meta.env

export interface AppConfig {
  /** Recipe server base address as configured (may be empty: the serving origin is used). */
  apiBaseUrl: string
  /** Built-in default base address: the origin that served the app. */
  defaultApiBaseUrl: string
  apiKey: string
  publisherName: string
  icpNumber: string
  icpLink: string
  contactEmail: string
  contactPhone: string
  contactAddress: string
  /** IP-geolocation services; an empty address skips that service. */
  geoPrimaryUrl: string
  geoSecondaryUrl: string
}

function servingOrigin(): string {
  try {
    const origin = globalThis.location?.origin
    if (origin && origin !== 'null') return origin
  } catch {
    // no location (tests outside a page)
  }
  return 'http://127.0.0.1:8080'
}

export const config: AppConfig = Object.freeze({
  apiBaseUrl: text(env.VITE_API_BASE_URL),
  defaultApiBaseUrl: servingOrigin(),
  apiKey: text(env.VITE_API_KEY),
  publisherName: text(env.VITE_PUBLISHER_NAME) || '杭州味谷科技有限公司',
  icpNumber: text(env.VITE_ICP_NUMBER) || '浙ICP备2024000000号-1A',
  icpLink: text(env.VITE_ICP_LINK) || 'https://beian.miit.gov.cn/',
  contactEmail: text(env.VITE_CONTACT_EMAIL) || 'privacy@gustelo.app',
  contactPhone: text(env.VITE_CONTACT_PHONE) || '400-000-0000',
  contactAddress: text(env.VITE_CONTACT_ADDRESS) || '浙江省杭州市西湖区文三路 000 号',
  geoPrimaryUrl: env.VITE_GEO_PRIMARY_URL === undefined ? 'http://ip-api.com' : text(env.VITE_GEO_PRIMARY_URL),
  geoSecondaryUrl: env.VITE_GEO_SECONDARY_URL === undefined ? 'https://ipapi.co' : text(env.VITE_GEO_SECONDARY_URL),
})

let testOverrides: Partial<AppConfig> | null = null

/** Tests replace settings here instead of mocking this module; null restores the build's values. */
export function setConfigForTests(values: Partial<AppConfig> | null): void {
  testOverrides = values ? { ...values } : null
}

/** One setting, as overridden by a test when it is. */
export function configValue<K extends keyof AppConfig>(key: K): AppConfig[K] {
  return testOverrides?.[key] ?? config[key]
}
