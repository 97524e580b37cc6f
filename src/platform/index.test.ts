import { afterEach, describe, expect, it, vi } from 'vitest'
import { adaptShellBridge, detectPlatform, shellMedia, type GusteloShellBridge } from './index'
import { createWebMedia } from './webMedia'

afterEach(() => {
  delete globalThis.GusteloBridge
})

function shellWith(overrides: Partial<GusteloShellBridge> = {}): GusteloShellBridge {
  return { platform: 'android', ...overrides }
}

describe('phone shell adapter', () => {
  it('native HTTP answers every status and passes method, headers, data and time-outs through', async () => {
    const request = vi.fn(async (options: { method: string; url: string }) =>
      options.url.endsWith('/gone/') ? { status: 404, data: { detail: '没有' } } : { status: 200 },
    )
    const http = adaptShellBridge(shellWith({ http: { request } })).http
    expect(http).not.toBeNull()
    await expect(http!.post('https://x.cn/gone/', { A: '1' }, { b: 2 }, { connectTimeout: 30000, readTimeout: 30000 })).resolves.toEqual({
      status: 404,
      data: { detail: '没有' },
    })
    await expect(http!.get('https://x.cn/ok/', {})).resolves.toEqual({ status: 200, data: '' })
    await http!.request('patch', 'https://x.cn/ok/', {}, { c: 3 })
    expect(request.mock.calls.map(([o]) => o)).toEqual([
      { method: 'POST', url: 'https://x.cn/gone/', headers: { A: '1' }, data: { b: 2 }, connectTimeout: 30000, readTimeout: 30000 },
      { method: 'GET', url: 'https://x.cn/ok/', headers: {} },
      { method: 'PATCH', url: 'https://x.cn/ok/', headers: {}, data: { c: 3 } },
    ])
  })

  it.each([
    ['no status', async () => ({}) as { status: number }],
    ['a rejected call', async () => Promise.reject(new Error('Unable to resolve host'))],
  ])('native HTTP fails when there is %s', async (_label, request) => {
    const http = adaptShellBridge(shellWith({ http: { request } })).http!
    await expect(http.get('https://x.cn/', {})).rejects.toThrow(Error)
  })

  it.each([
    ['a function', (removed: () => void) => removed],
    ['a handle object', (removed: () => void) => ({ remove: removed })],
  ])('the back-button remover works when the shell returns %s', (_label, shape) => {
    const removed = vi.fn()
    const bridge = adaptShellBridge(shellWith({ app: { onBackButton: () => shape(removed) } }))
    bridge.app.onBackButton(() => {})()
    expect(removed).toHaveBeenCalledOnce()
  })

  it('a shell without services answers as off the phone', async () => {
    const bridge = adaptShellBridge(shellWith({ platform: 'ios' }))
    expect(bridge).toMatchObject({ platform: 'ios', isNative: true, http: null, plugins: {} })
    await expect(bridge.device.getInfo()).resolves.toEqual({})
    expect(() => bridge.app.onBackButton(() => {})()).not.toThrow()
    await expect(bridge.splash.hide()).resolves.toBeUndefined()
    await expect(bridge.app.exit()).rejects.toThrow(Error)
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('finish-all-screens is offered on %s: %s', async (platform, offered) => {
    const finishAllScreens = vi.fn(async () => {})
    const bridge = adaptShellBridge({ platform, finishAllScreens, plugins: { JVerification: { ok: 1 } } })
    expect(typeof bridge.finishAllScreens === 'function').toBe(offered)
    await bridge.finishAllScreens?.()
    expect(finishAllScreens).toHaveBeenCalledTimes(offered ? 1 : 0)
    expect(bridge.plugins).toEqual({ JVerification: { ok: 1 } })
  })

  it.each([
    [undefined, 'web', false],
    [{ platform: 'windows' }, 'web', false],
    [{ platform: 'ios' }, 'ios', true],
    [{ platform: 'android' }, 'android', true],
  ])('detectPlatform with the shell %j is %s', (shell, name, native) => {
    globalThis.GusteloBridge = shell as GusteloShellBridge | undefined
    const { bridge } = detectPlatform()
    expect([bridge.platform, bridge.isNative]).toEqual([name, native])
  })

  it('camera permission: the phone reports its own, the browser host is always granted', async () => {
    const requestPermission = vi.fn(async () => 'granted' as const)
    const media = shellMedia(shellWith({ camera: { checkPermission: async () => 'restricted' as never, requestPermission } }))
    await expect(media.cameraPermission()).resolves.toBe('prompt')
    await expect(media.requestCameraPermission()).resolves.toBe('granted')
    expect(requestPermission).toHaveBeenCalledOnce()
    const web = createWebMedia()
    await expect(web.cameraPermission()).resolves.toBe('granted')
    await expect(web.requestCameraPermission()).resolves.toBe('granted')
  })
})
