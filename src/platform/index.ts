// The host seam. The app asks getPlatform() for everything it takes from its host; tests
// install a fake with installPlatform().

import type { CameraPermission, DeviceInfo, MediaPicker, NativeBridge, NativeHttp, NativeHttpAnswer, Platform, PlatformName } from './types'
import type { JVerificationPlugin } from './types'
import type { AppWorkerOptions } from './appWorker'
import { createWebPlatform } from './web'
import { createWebMedia } from './webMedia'

export * from './types'
export { SIMULATED_LOGIN_TOKEN } from './webBridge'
export type { AppWorkerOptions, WorkerContainer } from './appWorker'

/** Registers the installed app's service worker; its code is fetched only when asked for (after consent). */
export async function registerAppWorker(url: string, options: AppWorkerOptions): Promise<boolean> {
  return (await import('./appWorker')).registerAppWorker(url, options)
}

/** What a phone shell puts at globalThis.GusteloBridge before the app's script runs. */
export interface GusteloShellBridge {
  platform: 'android' | 'ios'
  /** One HTTP call for every method; any status is an answer, it rejects only without one. */
  http?: {
    request(options: {
      method: string
      url: string
      headers: Record<string, string>
      data?: unknown
      connectTimeout?: number
      readTimeout?: number
    }): Promise<{ status: number; data?: unknown }>
  }
  device?: { getInfo(): Promise<DeviceInfo> }
  app?: {
    /** Returns the remover of the handler. */
    onBackButton?(handler: () => void): (() => void) | { remove(): void } | void
    exit?(): Promise<void>
  }
  splash?: { hide(): Promise<void> }
  /** The camera permission as the phone reports it; without it the WebView is asked. */
  camera?: {
    checkPermission(): Promise<CameraPermission>
    requestPermission(): Promise<CameraPermission>
  }
  finishAllScreens?: () => Promise<void>
  plugins?: Record<string, unknown>
}

declare global {
  var GusteloBridge: GusteloShellBridge | undefined
}

let current: Platform | null = null

export function getPlatform(): Platform {
  return (current ??= detectPlatform())
}

export function installPlatform(p: Platform): void {
  current = p
}

function toAnswer(raw: { status: number; data?: unknown } | null | undefined): NativeHttpAnswer {
  const status = Number(raw?.status)
  if (!Number.isInteger(status)) throw new Error('Native HTTP gave no status')
  return { status, data: raw?.data === undefined ? '' : raw.data }
}

function adaptHttp(shell: NonNullable<GusteloShellBridge['http']>): NativeHttp {
  const call = async (options: Parameters<typeof shell.request>[0]) => toAnswer(await shell.request(options))
  return {
    get: (url, headers) => call({ method: 'GET', url, headers }),
    post: (url, headers, data, options) =>
      call({ method: 'POST', url, headers, data, connectTimeout: options?.connectTimeout, readTimeout: options?.readTimeout }),
    request: (method, url, headers, data) => call({ method: method.toUpperCase(), url, headers, data }),
  }
}

const JVERIFICATION_CALLS = ['init', 'checkVerifyEnable', 'preLogin', 'verify'] as const

/** The shell's plugin when it offers the four calls, bound to it; null otherwise. */
export function jverificationOf(plugin: unknown): JVerificationPlugin | null {
  if (typeof plugin !== 'object' || plugin === null) return null
  const calls = plugin as Record<string, unknown>
  if (!JVERIFICATION_CALLS.every((name) => typeof calls[name] === 'function')) return null
  const call = (name: (typeof JVERIFICATION_CALLS)[number], ...args: unknown[]) =>
    Promise.resolve((calls[name] as (...a: unknown[]) => unknown).apply(plugin, args)).then((answer) =>
      typeof answer === 'object' && answer !== null ? { ...(answer as Record<string, unknown>) } : {},
    )
  return {
    init: (options) => call('init', options),
    checkVerifyEnable: () => call('checkVerifyEnable'),
    preLogin: (options) => call('preLogin', options),
    verify: () => call('verify'),
  }
}

/** Turns the shell's object into the bridge the app uses; missing services answer as off the phone. */
export function adaptShellBridge(shell: GusteloShellBridge): NativeBridge {
  const platform: PlatformName = shell.platform === 'ios' ? 'ios' : 'android'
  const bridge: NativeBridge = {
    platform,
    isNative: true,
    http: shell.http && typeof shell.http.request === 'function' ? adaptHttp(shell.http) : null,
    device: {
      getInfo: async () => (shell.device ? { ...(await shell.device.getInfo()) } : {}),
    },
    app: {
      onBackButton(handler) {
        const remover = shell.app?.onBackButton?.(handler)
        if (typeof remover === 'function') return remover
        if (remover && typeof remover.remove === 'function') return () => remover.remove()
        return () => {}
      },
      exit: async () => {
        if (!shell.app?.exit) throw new Error('App exit is not offered by this shell')
        await shell.app.exit()
      },
    },
    splash: { hide: async () => void (await shell.splash?.hide()) },
    plugins: { ...(shell.plugins ?? {}) },
    jverification: jverificationOf(shell.plugins?.JVerification),
  }
  if (platform === 'android' && typeof shell.finishAllScreens === 'function') {
    const finish = shell.finishAllScreens
    bridge.finishAllScreens = () => finish.call(shell)
  }
  return bridge
}

function shellBridge(): GusteloShellBridge | null {
  const shell = globalThis.GusteloBridge
  if (!shell || typeof shell !== 'object') return null
  return shell.platform === 'android' || shell.platform === 'ios' ? shell : null
}

function permissionOf(value: unknown): CameraPermission {
  return value === 'granted' || value === 'denied' ? value : 'prompt'
}

/** File-input pickers with the phone's own camera permission when the shell reports it. */
export function shellMedia(shell: GusteloShellBridge): MediaPicker {
  const media = createWebMedia({ simulatedCamera: false })
  const camera = shell.camera
  if (!camera) return media
  return {
    ...media,
    cameraPermission: async () => permissionOf(await camera.checkPermission()),
    requestCameraPermission: async () => permissionOf(await camera.requestPermission()),
  }
}

/** The phone host when a shell bridge is present, the browser host otherwise. */
export function detectPlatform(): Platform {
  const web = createWebPlatform()
  const shell = shellBridge()
  return shell ? { ...web, bridge: adaptShellBridge(shell), media: shellMedia(shell) } : web
}
