import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDeviceInfo } from './webBridge'
import { createFetchClient } from './webHttp'
import { createWebRandom, uuidFromBytes } from './webRandom'
import { createWebStore } from './webStore'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web stores', () => {
  it('read and write Web Storage and list its keys', () => {
    const store = createWebStore('sessionStorage')
    store.setItem('a', '1')
    store.setItem('b', 'two')
    expect(store.getItem('a')).toBe('1')
    expect(store.keys().sort()).toEqual(['a', 'b'])
    store.removeItem('a')
    expect(store.getItem('a')).toBeNull()
    sessionStorage.clear()
  })

  it('a refused write surfaces as a thrown error', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      },
      removeItem: () => {},
      length: 0,
      key: () => null,
    })
    expect(() => createWebStore('localStorage').setItem('k', 'v')).toThrow(/quota/i)
  })

  it.each([
    ['storage that throws on access', () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    }],
    ['missing storage', () => null],
  ])('%s surfaces as a thrown error on every call', (_label, getter) => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    Object.defineProperty(globalThis, 'localStorage', { get: getter, configurable: true })
    try {
      const store = createWebStore('localStorage')
      expect(() => store.getItem('k')).toThrow(/localStorage unavailable/)
      expect(() => store.setItem('k', 'v')).toThrow(Error)
      expect(() => store.removeItem('k')).toThrow(Error)
      expect(() => store.keys()).toThrow(Error)
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original)
    }
  })
})

describe('fetch client', () => {
  function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
    const fetchMock = vi.fn(impl)
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  it('answers every status, and its body can be read as text and JSON more than once', async () => {
    stubFetch(async () => new Response('{"detail":"坏了"}', { status: 500 }))
    const response = await createFetchClient().request('https://x.cn/a/', { method: 'POST', headers: { A: '1' }, body: '{}' })
    expect(response.status).toBe(500)
    expect(response.ok).toBe(false)
    expect(await response.text()).toBe('{"detail":"坏了"}')
    await expect(response.json()).resolves.toEqual({ detail: '坏了' })
    await expect(response.json()).resolves.toEqual({ detail: '坏了' })
  })

  it('a body that is not JSON fails to read as JSON', async () => {
    stubFetch(async () => new Response('<html>', { status: 200 }))
    const response = await createFetchClient().request('https://x.cn/')
    await expect(response.json()).rejects.toThrow(SyntaxError)
  })

  it('sends FormData without a caller-set content type, so the boundary is written by the browser', async () => {
    const fetchMock = stubFetch(async () => new Response('', { status: 201 }))
    const form = new FormData()
    form.append('image', new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg')
    await createFetchClient().request('https://x.cn/up/', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-API-Key': 'k' },
      body: form,
    })
    const init = fetchMock.mock.calls[0][1]
    expect(init.headers).toEqual({ 'X-API-Key': 'k' })
    expect(init.body).toBe(form)
  })

  it('a cancelled request rejects with an abort error', async () => {
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')))
        }),
    )
    const controller = new AbortController()
    const pending = createFetchClient().request('https://x.cn/', { signal: controller.signal })
    controller.abort(new Error('timer'))
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: expect.stringMatching(/abort/i) })
  })

  it('an already cancelled request is not sent', async () => {
    const fetchMock = stubFetch(async () => new Response(''))
    const controller = new AbortController()
    controller.abort()
    await expect(createFetchClient().request('https://x.cn/', { signal: controller.signal })).rejects.toThrow(/abort/i)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it("a failure without an answer keeps the platform's words", async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createFetchClient().request('https://x.cn/')).rejects.toThrow('Failed to fetch')
  })
})

describe('browser device information', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Mi 11 Build/TKQ1.220829.002; wv) AppleWebKit/537.36',
      { model: 'Mi 11', operatingSystem: 'android', osVersion: '13' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { model: '', operatingSystem: 'android', osVersion: '10' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X)', { model: 'iPhone', operatingSystem: 'ios', osVersion: '17.2.1' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { model: '', operatingSystem: 'windows', osVersion: '10.0' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', { model: '', operatingSystem: 'mac', osVersion: '10.15.7' }],
    ['Mozilla/5.0 (X11; Linux x86_64)', { model: '', operatingSystem: 'linux', osVersion: '' }],
    ['', { model: '', operatingSystem: 'unknown', osVersion: '' }],
  ])('%j', (ua, expected) => {
    const info = browserDeviceInfo(ua, ' Google Inc. ')
    expect(info).toEqual({ manufacturer: 'Google Inc.', ...expected })
    expect(info).not.toHaveProperty('identifier')
  })
})

describe('secure random', () => {
  it('UUIDs are lower-case version 4 texts', () => {
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
    expect(createWebRandom().randomUUID()).toMatch(UUID)
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000')
  })

  it('fills more than one getRandomValues block and fails without a secure source', () => {
    const bytes = createWebRandom().randomBytes(70000)
    expect(bytes).toHaveLength(70000)
    expect(bytes.subarray(66000).some((b) => b !== 0)).toBe(true)
    vi.stubGlobal('crypto', undefined)
    const random = createWebRandom()
    expect(random.randomUUID()).toBeNull()
    expect(() => random.randomBytes(4)).toThrow('No secure random source')
  })
})
