import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type PlatformName } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { getOrCreateDeviceId, hasPrivacyConsent, NO_CONSENT_MESSAGE } from './device'
import { describeDevice } from './deviceDescription'
import { DEVICE_ID_KEY, LOGGED_OUT_KEY, PRIVACY_ACCEPTED_KEY } from './keys'

function host(platform: PlatformName, consent = true): FakePlatform {
  const fake = createFakePlatform({ platform })
  if (consent) fake.local.data.set(PRIVACY_ACCEPTED_KEY, 'true')
  installPlatform(fake)
  return fake
}

describe('describeDevice', () => {
  type Case = [string, PlatformName, Record<string, string> | 'fails', string, { clientType: string; deviceInfo: string }]
  const UA = 'Mozilla/5.0 (Linux; Android 13) TestAgent'
  it.each<Case>([
    ['an Android phone', 'android', { manufacturer: 'Xiaomi', model: 'Mi 11', operatingSystem: 'android', osVersion: '13' }, UA, { clientType: 'Android', deviceInfo: 'Xiaomi Mi 11 / android 13' }],
    ['an iPhone', 'ios', { manufacturer: 'Apple', model: 'iPhone14,2', operatingSystem: 'ios', osVersion: '17.2' }, UA, { clientType: 'iOS', deviceInfo: 'Apple iPhone14,2 / ios 17.2' }],
    ['a failing device service on Android', 'android', 'fails', UA, { clientType: 'Android', deviceInfo: UA }],
    ['a failing device service off the phone, no user agent', 'web', 'fails', '', { clientType: 'Web', deviceInfo: 'unknown device' }],
    ['a service reporting "unknown"', 'web', { operatingSystem: 'unknown' }, UA, { clientType: 'UNKNOWN', deviceInfo: 'unknown' }],
    ['the system named before the platform', 'android', { operatingSystem: 'HarmonyOS' }, UA, { clientType: 'HARMONYOS', deviceInfo: 'HarmonyOS' }],
    ['"ios" tested before "android"', 'android', { operatingSystem: 'android-ios' }, UA, { clientType: 'iOS', deviceInfo: 'android-ios' }],
    ['no system: the platform name', 'android', { manufacturer: 'HUAWEI', model: '' }, UA, { clientType: 'Android', deviceInfo: 'HUAWEI' }],
    ['only a system version', 'ios', { osVersion: '17.1' }, UA, { clientType: 'iOS', deviceInfo: '17.1' }],
  ])('%s', async (_label, platform, info, ua, expected) => {
    const fake = host(platform)
    if (info === 'fails') fake.deviceInfoError = 'Device plugin not implemented'
    else fake.deviceInfo = info
    fake.userAgentText = ua
    await expect(describeDevice()).resolves.toEqual(expected)
  })

  it('cuts the device text to 255 characters without splitting a character', async () => {
    const fake = host('android')
    fake.deviceInfo = { manufacturer: '🍳'.repeat(300) }
    const { deviceInfo } = await describeDevice()
    expect(Array.from(deviceInfo)).toHaveLength(255)
    expect(deviceInfo).toBe('🍳'.repeat(255))
  })
})

describe('hasPrivacyConsent', () => {
  it.each([
    ['true', true],
    ['1', false],
    [null, false],
  ])('stored %j → %s', (value, expected) => {
    const fake = host('web', false)
    if (value !== null) fake.local.data.set(PRIVACY_ACCEPTED_KEY, value)
    expect(hasPrivacyConsent()).toBe(expected)
  })

  it('an unreadable store counts as no consent', () => {
    const fake = host('web')
    fake.local.failReads = true
    expect(hasPrivacyConsent()).toBe(false)
  })
})

describe('getOrCreateDeviceId', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it.each<PlatformName>(['web', 'android', 'ios'])('without consent fails on %s and touches nothing', async (platform) => {
    const fake = host(platform, false)
    const getInfo = vi.spyOn(fake.bridge.device, 'getInfo')
    await expect(getOrCreateDeviceId()).rejects.toThrow(NO_CONSENT_MESSAGE)
    expect(fake.local.data.size).toBe(0)
    expect(getInfo).not.toHaveBeenCalled()
  })

  it.each<PlatformName>(['web', 'android', 'ios'])('on %s a stored identifier is kept', async (platform) => {
    const fake = host(platform)
    fake.local.data.set(DEVICE_ID_KEY, 'stored-id-1')
    await expect(getOrCreateDeviceId()).resolves.toBe('stored-id-1')
  })

  type IdCase = [string, PlatformName, Record<string, string> | 'fails', 'uuid' | 'none', RegExp | string]
  it.each<IdCase>([
    ['Android identifier', 'android', { identifier: 'a1b2c3d4', uuid: 'u-1' }, 'uuid', 'a1b2c3d4'],
    ['Android uuid when no identifier', 'android', { identifier: ' ', uuid: 'u-1' }, 'uuid', 'u-1'],
    ['Android random UUID', 'android', {}, 'uuid', 'fixed-uuid'],
    ['Android dev- form without a UUID source', 'android', 'fails', 'none', /^dev-[0-9a-z]+-[0-9a-z]{8}$/],
    ['web random UUID (browsers report no identifier)', 'web', { operatingSystem: 'linux' }, 'uuid', 'fixed-uuid'],
    ['iOS vendor identifier', 'ios', { identifier: 'VENDOR-1', uuid: 'u-1' }, 'uuid', 'VENDOR-1'],
    ['iOS ignores a bare uuid', 'ios', { uuid: 'u-1' }, 'uuid', 'fixed-uuid'],
    ['iOS random UUID when the service fails', 'ios', 'fails', 'uuid', 'fixed-uuid'],
    ['iOS ios- form without a UUID source', 'ios', {}, 'none', /^ios-[0-9a-z]+$/],
  ])('%s', async (_label, platform, info, source, expected) => {
    const fake = host(platform)
    if (info === 'fails') fake.deviceInfoError = 'not implemented'
    else fake.deviceInfo = info
    if (source === 'none') fake.noUuidSource = true
    else fake.uuids = ['fixed-uuid']
    const id = await getOrCreateDeviceId()
    if (typeof expected === 'string') expect(id).toBe(expected)
    else expect(id).toMatch(expected)
    expect(fake.local.data.get(DEVICE_ID_KEY)).toBe(id)
    await expect(getOrCreateDeviceId()).resolves.toBe(id)
  })

  it('the ios- form carries the current time in base 36', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      const fake = host('ios')
      fake.deviceInfo = {}
      fake.noUuidSource = true
      await expect(getOrCreateDeviceId()).resolves.toBe(`ios-${(1_700_000_000_000).toString(36)}`)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each<[PlatformName, string]>([
    ['android', 'a1b2c3d4e5f60718'],
    ['web', 'fresh-uuid'],
    ['ios', 'old-id'],
  ])('after a manual logout on %s the identifier becomes %s', async (platform, expected) => {
    const fake = host(platform)
    fake.uuids = ['fresh-uuid']
    fake.local.data.set(DEVICE_ID_KEY, 'old-id')
    fake.local.data.set(LOGGED_OUT_KEY, 'true')
    await expect(getOrCreateDeviceId()).resolves.toBe(expected)
    expect(fake.local.data.get(DEVICE_ID_KEY)).toBe(expected)
    expect(fake.local.data.get(LOGGED_OUT_KEY)).toBe('true')
  })

  it('an unreadable identifier counts as none, and a refused write still gives the identifier', async () => {
    const fake = host('android')
    const read = fake.local.getItem.bind(fake.local)
    fake.local.getItem = (key) => {
      if (key === DEVICE_ID_KEY) throw new Error('SecurityError')
      return read(key)
    }
    fake.local.failWrites = true
    await expect(getOrCreateDeviceId()).resolves.toBe('a1b2c3d4e5f60718')
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('读取设备ID失败，将重新生成:'), 'SecurityError')
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('保存设备ID失败:'), expect.any(String))
  })
})
