// The session tests' host: a fake browser or phone with consent and a device id, the stored
// current-user record, and the userInfoUpdated announcements, fresh for every test.
import { afterEach, beforeEach, vi } from 'vitest'
import { onAppEvent } from '@/core/events'
import { installPlatform, type PlatformName } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { DEVICE_ID_KEY, PRIVACY_ACCEPTED_KEY, USER_INFO_KEY } from './keys'

export const BASE = 'https://api.example.cn'
export const KEY = 'c'.repeat(64)
export const LOGIN = `${BASE}/api/users/login/`
export const CREATE = `${BASE}/api/users/create/`
export const DEVICE = 'device-0001-abcdefgh'
export const NOW = Date.parse('2026-03-01T08:00:00.000Z')

export let fake: FakePlatform
export let events: (Record<string, unknown> | null)[] = []
let stopListening: () => void = () => {}

export function host(platform: PlatformName = 'web', consent = true): FakePlatform {
  fake = createFakePlatform({ platform })
  if (consent) fake.local.data.set(PRIVACY_ACCEPTED_KEY, 'true')
  fake.local.data.set(DEVICE_ID_KEY, DEVICE)
  installPlatform(fake)
  return fake
}

export function stored(): Record<string, unknown> | null {
  const raw = fake.local.data.get(USER_INFO_KEY)
  return raw === undefined ? null : (JSON.parse(raw) as Record<string, unknown>)
}

export function store(record: Record<string, unknown>): void {
  fake.local.data.set(USER_INFO_KEY, JSON.stringify(record))
}

export function calls(url: string) {
  return fake.httpCalls.filter((c) => c.url === url)
}

/** Installs the host before each test of the calling file, on fake timers at NOW, with the logs silenced. */
export function useSessionHost(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: KEY, geoPrimaryUrl: '', geoSecondaryUrl: '' })
    host()
    events = []
    stopListening = onAppEvent('userInfoUpdated', (detail) => events.push(detail.userInfo))
  })
  afterEach(() => {
    stopListening()
    vi.useRealTimers()
  })
}
