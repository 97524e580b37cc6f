// Maps the documented app settings (plain environment names) to the VITE_* names the build reads.
export const APP_SETTINGS = [
  { name: 'API_BASE_URL', default: '(the origin that served the app)', meaning: "Recipe server base address the app talks to" },
  { name: 'PUBLISHER_NAME', default: '杭州味谷科技有限公司', meaning: 'Publisher shown on the launch and about screens and in the consent documents' },
  { name: 'ICP_NUMBER', default: '浙ICP备2024000000号-1A', meaning: 'ICP filing number on the launch screen' },
  { name: 'ICP_LINK', default: 'https://beian.miit.gov.cn/', meaning: 'Link to the public filing register' },
  { name: 'CONTACT_EMAIL', default: 'privacy@gustelo.app', meaning: 'Contact e-mail in the consent documents' },
  { name: 'CONTACT_PHONE', default: '400-000-0000', meaning: 'Contact phone in the consent documents' },
  { name: 'CONTACT_ADDRESS', default: '浙江省杭州市西湖区文三路 000 号', meaning: 'Postal address in the consent documents' },
  { name: 'GEO_PRIMARY_URL', default: 'http://ip-api.com', meaning: 'First IP-geolocation service (empty: skipped)' },
  { name: 'GEO_SECONDARY_URL', default: 'https://ipapi.co', meaning: 'Second IP-geolocation service (empty: skipped)' },
] as const

/** The VITE_* variables for a build: the API key plus every app setting present in `env`. */
export function appBuildEnv(apiKey: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = { VITE_API_KEY: apiKey }
  for (const setting of APP_SETTINGS) {
    const value = env[setting.name]
    if (value !== undefined) out[`VITE_${setting.name}`] = value
  }
  return out
}
