// The AI tests' host: a fake browser (or phone) with a signed-in user whose phone is bound, the
// server's AI routes answered by each test, and the prompt configuration forgotten between tests.
import { afterEach, beforeEach, vi } from 'vitest'
import { installPlatform, type PlatformName } from '@/platform'
import { createFakePlatform, type FakeHttpCall, type FakePlatform } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { hideToast } from '@/ui/toast'
import { resetPromptConfigsForTests } from './aiRecipeService'

export const BASE = 'https://api.example.cn'
export const NOW = Date.parse('2026-03-01T08:00:00.000Z')
export const url = (path: string) => `${BASE}${path}`
export const SUGGEST = url('/api/recipes/ai/suggest/')
export const CHECK = url('/api/recipes/prohibited-ingredients/check/')
export const SAVE = url('/api/recipes/ai/save/')
export const SIMILAR = url('/api/recipes/ai/similar-search/')
export const ANALYZE = url('/api/recipes/ai/analyze-dish-name/')
export const MENU = url('/api/recipes/ai/ingredient-menu/')
export const IMAGES = url('/api/recipes/ai/generate-images/')
export const CONFIGS = url('/api/recipes/ai/prompt-configs/public/')
export const BIND = url('/api/users/jverification/bind-phone/')
export const detailUrl = (id: unknown) => url(`/api/recipes/${String(id)}/`)

export let fake: FakePlatform

export const BOUND_USER = { username: 'u-7', userId: 7, deviceId: 'd', phoneBound: true }

export function aiHost(options: { platform?: PlatformName; user?: Record<string, unknown> | null } = {}): FakePlatform {
  fake = createFakePlatform({ platform: options.platform ?? 'web' })
  const user = options.user === undefined ? BOUND_USER : options.user
  if (user) fake.local.data.set('app_user_info', JSON.stringify(user))
  installPlatform(fake)
  return fake
}

export function callsTo(address: string): FakeHttpCall[] {
  return fake.httpCalls.filter((call) => call.url.split('?')[0] === address)
}

export function bodyOf(address: string, index = 0): Record<string, unknown> {
  return (callsTo(address)[index]?.body ?? {}) as Record<string, unknown>
}

/** Fake timers at NOW (unless told not to), quiet logs, a fresh host and configuration per test. */
export function useAiHost(options: { timers?: boolean } = {}): void {
  beforeEach(() => {
    if (options.timers !== false) vi.useFakeTimers({ now: NOW })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k'.repeat(64) })
    resetPromptConfigsForTests()
    aiHost()
  })
  afterEach(() => {
    hideToast()
    vi.useRealTimers()
  })
}
