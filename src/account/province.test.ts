import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPlatform, installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { setBackendSettingsForTests } from '@/net'
import { lookupProvince, normalizeProvince } from './province'

describe('normalizeProvince', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['   ', null],
    ['guangxi zhuang autonomous region', '广西'],
    ['Guangxi Zhuang Autonomous Region', '广西'],
    ['广东省', '广东'],
    ['  北京市 ', '北京'],
    ['广西壮族自治区', '广西'],
    ['新疆维吾尔自治区', '新疆'],
    ['宁夏回族自治区', '宁夏'],
    ['内蒙古自治区', '内蒙古'],
    ['香港特别行政区', '香港'],
    ['Macao SAR', '澳门'],
    ['macau', '澳门'],
    ['Ontario', 'Ontario'],
    ['Shaanxi', '陕西'],
    ['Shanxi', '山西'],
    ['SHANXI PROVINCE', '山西'],
    ['Xizang', '西藏'],
    ['Hong Kong', '香港'],
    ['Beijing Municipality', '北京'],
    ['省', null],
    ['Zhejiang省', 'Zhejiang'],
  ])('%j → %j', (name, expected) => {
    expect(normalizeProvince(name)).toBe(expected)
  })
})

describe('lookupProvince', () => {
  const FIRST = 'http://geo-one.test'
  const SECOND = 'https://geo-two.test'
  const FIRST_URL = `${FIRST}/json/?fields=status,country,countryCode,regionName`
  const SECOND_URL = `${SECOND}/json/`
  let fake: FakePlatform

  beforeEach(() => {
    fake = getPlatform() as FakePlatform
    setBackendSettingsForTests({ apiKey: 'k'.repeat(64), geoPrimaryUrl: FIRST, geoSecondaryUrl: `${SECOND}/` })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function answer(first: FakeReply, second: FakeReply) {
    fake.respond('GET', FIRST_URL, first)
    fake.respond('GET', SECOND_URL, second)
  }

  it.each<[string, FakeReply, FakeReply, string | null, number]>([
    ['first service in China', { json: { status: 'success', countryCode: 'CN', regionName: 'Zhejiang' } }, { fail: 'x' }, '浙江', 1],
    ['first service by country name', { json: { status: 'success', country: 'China', regionName: '四川省' } }, { fail: 'x' }, '四川', 1],
    ['first refuses, second in China', { json: { status: 'fail', countryCode: 'CN', regionName: 'Hebei' } }, { json: { country_code: 'CN', region: 'Guangdong' } }, '广东', 2],
    ['first 500, second by country name', { status: 500, json: { status: 'success', countryCode: 'CN', regionName: 'Hunan' } }, { json: { country_name: 'China', region: 'Shaanxi' } }, '陕西', 2],
    ['first unreadable, second in China', { unreadable: true }, { json: { country_code: 'CN', region: 'Shanxi' } }, '山西', 2],
    ['first not JSON, second without a region', { text: '<html>' }, { json: { country_code: 'CN', region: '' } }, null, 2],
    ['first abroad, second unreachable', { json: { status: 'success', countryCode: 'CA', country: 'Canada', regionName: 'Ontario' } }, { fail: 'Failed to fetch' }, null, 2],
    ['both abroad', { json: { status: 'success', countryCode: 'US', regionName: 'Ohio' } }, { json: { country_code: 'JP', region: 'Tokyo' } }, null, 2],
  ])('%s', async (_label, first, second, expected, calls) => {
    answer(first, second)
    await expect(lookupProvince()).resolves.toBe(expected)
    expect(fake.httpCalls).toHaveLength(calls)
  })

  it('asks through the HTTP client on a phone too, sending only the JSON Accept header', async () => {
    const phone = createFakePlatform({ platform: 'android' })
    installPlatform(phone)
    phone.respond('GET', FIRST_URL, { json: { status: 'fail' } })
    phone.respond('GET', SECOND_URL, { json: { country_code: 'CN', region: 'Fujian' } })
    await expect(lookupProvince()).resolves.toBe('福建')
    expect(phone.httpCalls.map((c) => [c.transport, c.method, c.url, c.headers])).toEqual([
      ['http', 'GET', FIRST_URL, { Accept: 'application/json' }],
      ['http', 'GET', SECOND_URL, { Accept: 'application/json' }],
    ])
  })

  it.each([
    ['both hang', { hang: true } as FakeReply, 5000],
    ['first hangs, second unreachable', { fail: 'Failed to fetch' } as FakeReply, 2500],
  ])('%s: gives none within 2 × 2500 ms', async (_label, second, bound) => {
    vi.useFakeTimers()
    answer({ hang: true }, second)
    let result: string | null | undefined
    void lookupProvince().then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(bound - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeNull()
  })

  it('a host client that never settles still cannot hold the lookup past 2 × 2500 ms', async () => {
    vi.useFakeTimers()
    fake.http = { request: () => new Promise(() => {}) }
    let result: string | null | undefined
    void lookupProvince().then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(5000)
    expect(result).toBeNull()
  })

  it('first hangs, second answers after the first time-out', async () => {
    vi.useFakeTimers()
    answer({ hang: true }, { json: { country_code: 'CN', region: 'Yunnan' } })
    let result: string | null | undefined
    void lookupProvince().then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(2500)
    expect(result).toBe('云南')
  })

  it.each([
    ['', SECOND, [SECOND_URL]],
    [FIRST, '  ', [FIRST_URL]],
    ['', '', []],
  ])('an empty address skips its service (%j, %j)', async (first, second, urls) => {
    setBackendSettingsForTests({ geoPrimaryUrl: first, geoSecondaryUrl: second })
    fake.respondAny({ json: { status: 'fail' } })
    await expect(lookupProvince()).resolves.toBeNull()
    expect(fake.httpCalls.map((c) => c.url)).toEqual(urls)
  })
})
