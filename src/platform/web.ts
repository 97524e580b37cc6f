// The browser host: Web Storage, fetch, file inputs, the Clipboard and Permissions APIs.
// Also the base of the phone host, whose shell adds its native bridge on top (see index.ts).

import type {
  CameraPermission,
  DecodedPicture,
  DeviceInfo,
  HttpClient,
  HttpRequestInit,
  HttpResponse,
  KeyValueStore,
  MediaPicker,
  NativeBridge,
  PickedFile,
  NetworkHost,
  PictureCodec,
  Platform,
  ViewportHost,
} from './types'
import { CACHED_ANSWER_HEADER } from './workerProtocol'

type StorageName = 'localStorage' | 'sessionStorage'

/** A store over Web Storage. The storage object is looked up on every call: some browsers throw
 *  on the property itself when storage is disabled, and that must surface as a thrown Error. */
export function createWebStore(name: StorageName): KeyValueStore {
  const storage = (): Storage => {
    let s: Storage | null | undefined
    try {
      s = (globalThis as unknown as Partial<Record<StorageName, Storage | null>>)[name]
    } catch (error) {
      throw new Error(`${name} unavailable: ${errorText(error)}`)
    }
    if (!s) throw new Error(`${name} unavailable`)
    return s
  }
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
    keys: () => {
      const s = storage()
      const out: string[] = []
      for (let i = 0; i < s.length; i += 1) {
        const key = s.key(i)
        if (key !== null) out.push(key)
      }
      return out
    },
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Wraps a read body so that text() and json() can both be called, any number of times. */
export function bodyResponse(status: number, read: () => Promise<string>): HttpResponse {
  let body: Promise<string> | null = null
  const text = () => (body ??= read())
  return {
    status,
    ok: status >= 200 && status <= 299,
    text,
    json: async () => JSON.parse(await text()) as unknown,
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason
  const detail = reason instanceof Error && reason.message ? `: ${reason.message}` : ''
  const error = new Error(`Request aborted${detail}`)
  error.name = 'AbortError'
  return error
}

export function createFetchClient(): HttpClient {
  return {
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const { signal } = init
      if (signal?.aborted) throw abortError(signal)
      const headers = { ...(init.headers ?? {}) }
      if (init.body instanceof FormData) {
        // The browser writes the multipart boundary itself; a caller-set content type would drop it.
        for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key]
      }
      let response: Response
      try {
        response = await globalThis.fetch(url, { method: init.method ?? 'GET', headers, body: init.body, signal })
      } catch (error) {
        if (signal?.aborted) throw abortError(signal)
        throw error instanceof Error ? error : new Error(String(error))
      }
      const answer = bodyResponse(response.status, async () => {
        try {
          return await response.text()
        } catch (error) {
          if (signal?.aborted) throw abortError(signal)
          throw error instanceof Error ? error : new Error(String(error))
        }
      })
      if (response.headers?.get(CACHED_ANSWER_HEADER) === '1') answer.cached = true
      return answer
    },
  }
}

export function createWebNetwork(): NetworkHost {
  // The listeners and the caches are needed only after the first screen: their code loads then.
  const news = () => import('./networkNews')
  return {
    online: () => globalThis.navigator?.onLine !== false,
    onChange(listener) {
      let stop: (() => void) | null = null
      let stopped = false
      void news().then(({ listenToNetwork }) => {
        if (!stopped) stop = listenToNetwork(listener)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
    clearAccountCopies: async () => (await news()).clearAccountCopies(),
  }
}

/** What the browser tells about the device. It never offers an identifier. */
export function browserDeviceInfo(userAgent: string, vendor = ''): DeviceInfo {
  const ua = userAgent
  let operatingSystem = 'unknown'
  let osVersion = ''
  let m: RegExpMatchArray | null
  if ((m = ua.match(/(?:iPhone|iPad|iPod)[^)]*?OS (\d+(?:[._]\d+)*)/))) {
    operatingSystem = 'ios'
    osVersion = m[1].replace(/_/g, '.')
  } else if ((m = ua.match(/Android\s*(\d+(?:\.\d+)*)?/))) {
    operatingSystem = 'android'
    osVersion = m[1] ?? ''
  } else if ((m = ua.match(/Windows NT (\d+(?:\.\d+)*)/))) {
    operatingSystem = 'windows'
    osVersion = m[1]
  } else if ((m = ua.match(/Mac OS X (\d+(?:[._]\d+)*)/))) {
    operatingSystem = 'mac'
    osVersion = m[1].replace(/_/g, '.')
  } else if (/Linux|X11/.test(ua)) {
    operatingSystem = 'linux'
  }
  let model = ''
  const android = ua.match(/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/)
  if (android && !/^(?:wv|U|K)$/.test(android[1].trim())) model = android[1].trim()
  else if ((m = ua.match(/\b(iPhone|iPad|iPod)\b/))) model = m[1]
  return { manufacturer: vendor.trim(), model, operatingSystem, osVersion }
}

function pickWithInput(accept: string, capture: string | null): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.position = 'fixed'
    input.style.left = '-10000px'
    input.style.opacity = '0'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file ? { file, name: file.name, type: file.type } : null)
    }
    // Browsers without the input's cancel event: the window gets focus back after the picker
    // closes; a chosen file's change event arrives within a moment, so wait before calling it off.
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 1500)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/**
 * Pickers over file inputs. Off the phone the camera permission is simulated as granted: a file
 * input needs none, and asking the browser would only raise a pointless prompt. Inside a phone
 * shell without its own camera service the WebView's Permissions API is asked instead.
 */
export function createWebMedia(options: { simulatedCamera?: boolean } = {}): MediaPicker {
  const pickers = {
    pickPhoto: (o?: { source?: 'camera' | 'library' }) => pickWithInput('image/*', o?.source === 'camera' ? 'environment' : null),
    pickVideo: () => pickWithInput('video/*', null),
    previewUrl: (file: Blob) => URL.createObjectURL(file),
    releasePreviewUrl: (url: string) => URL.revokeObjectURL(url),
  }
  if (options.simulatedCamera !== false) {
    return {
      ...pickers,
      cameraPermission: async () => 'granted',
      requestCameraPermission: async () => 'granted',
    }
  }
  const cameraPermission = async (): Promise<CameraPermission> => {
    try {
      const permissions = globalThis.navigator?.permissions
      if (!permissions?.query) return 'prompt'
      const status = await permissions.query({ name: 'camera' as PermissionName })
      return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt'
    } catch {
      return 'prompt'
    }
  }
  return {
    ...pickers,
    cameraPermission,
    async requestCameraPermission(): Promise<CameraPermission> {
      const devices = globalThis.navigator?.mediaDevices
      if (!devices?.getUserMedia) return cameraPermission()
      try {
        const stream = await devices.getUserMedia({ video: true })
        for (const track of stream.getTracks()) track.stop()
        return 'granted'
      } catch (error) {
        const name = error instanceof Error ? error.name : ''
        return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : cameraPermission()
      }
    },
  }
}

type PictureSource = { image: CanvasImageSource; width: number; height: number; close(): void }

async function decodeSource(file: Blob): Promise<PictureSource> {
  if (typeof globalThis.createImageBitmap === 'function') {
    try {
      const bitmap = await globalThis.createImageBitmap(file)
      return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // some browsers refuse formats here that an image element reads; try that next
    }
  }
  const url = URL.createObjectURL(file)
  const image = new Image()
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve()
      image.onerror = () => reject(new Error('Picture cannot be decoded'))
      image.src = url
    })
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

export function createWebPictures(): PictureCodec {
  return {
    readDataUrl: (file) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result ?? ''))
        reader.onerror = () => reject(reader.error ?? new Error('File cannot be read'))
        reader.readAsDataURL(file)
      }),
    async decode(file): Promise<DecodedPicture> {
      const source = await decodeSource(file)
      if (!source.width || !source.height) {
        source.close()
        throw new Error('Picture cannot be decoded')
      }
      const draw = (width: number, height: number): HTMLCanvasElement => {
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(width))
        canvas.height = Math.max(1, Math.round(height))
        const context = canvas.getContext('2d')
        if (!context) throw new Error('Canvas unavailable')
        // JPEG has no transparency: transparent parts would turn black without a background.
        context.fillStyle = '#fff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(source.image, 0, 0, canvas.width, canvas.height)
        return canvas
      }
      return {
        width: source.width,
        height: source.height,
        toJpeg: (width, height, quality) => new Promise((resolve) => draw(width, height).toBlob(resolve, 'image/jpeg', quality)),
        toJpegDataUrl: (width, height, quality) => draw(width, height).toDataURL('image/jpeg', quality),
        close: () => source.close(),
      }
    },
  }
}

export function createWebViewport(): ViewportHost {
  return {
    visibleHeight: () => {
      const vv = globalThis.window?.visualViewport
      return vv && Number.isFinite(vv.height) ? vv.height : null
    },
    onVisibleChange(handler) {
      const vv = globalThis.window?.visualViewport
      if (!vv) return () => {}
      vv.addEventListener('resize', handler)
      vv.addEventListener('scroll', handler)
      return () => {
        vv.removeEventListener('resize', handler)
        vv.removeEventListener('scroll', handler)
      }
    },
    onResize(handler) {
      window.addEventListener('resize', handler)
      window.addEventListener('orientationchange', handler)
      return () => {
        window.removeEventListener('resize', handler)
        window.removeEventListener('orientationchange', handler)
      }
    },
    historyLength: () => globalThis.window?.history?.length ?? 1,
    userAgent: () => globalThis.navigator?.userAgent ?? '',
    onLeave(handler) {
      const w = globalThis.window
      if (!w) return () => {}
      w.addEventListener('beforeunload', handler)
      w.addEventListener('pagehide', handler)
      return () => {
        w.removeEventListener('beforeunload', handler)
        w.removeEventListener('pagehide', handler)
      }
    },
  }
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.left = '-10000px'
  document.body.appendChild(area)
  try {
    area.select()
    // execCommand is deprecated but remains the only copy path where the Clipboard API is refused.
    if (!document.execCommand('copy')) throw new Error('Clipboard copy refused')
  } finally {
    area.remove()
  }
}

const EXTERNAL_SCHEMES = /^(?:https?|mailto|tel):/i

/** v4 UUID text from 16 secure bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function createWebRandom(): Platform['random'] {
  const source = (): Crypto | null => {
    const c = globalThis.crypto
    return c && typeof c.getRandomValues === 'function' ? c : null
  }
  const randomBytes = (length: number): Uint8Array => {
    const c = source()
    if (!c) throw new Error('No secure random source')
    const out = new Uint8Array(length)
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536) c.getRandomValues(out.subarray(i, Math.min(length, i + 65536)))
    return out
  }
  return {
    randomUUID() {
      const c = globalThis.crypto
      if (c && typeof c.randomUUID === 'function') {
        try {
          return c.randomUUID().toLowerCase()
        } catch {
          // insecure context: fall through to the byte source
        }
      }
      return source() ? uuidFromBytes(randomBytes(16)) : null
    },
    randomBytes,
  }
}

export function createWebBridge(): NativeBridge {
  return {
    platform: 'web',
    isNative: false,
    http: null,
    device: {
      getInfo: async () => browserDeviceInfo(globalThis.navigator?.userAgent ?? '', globalThis.navigator?.vendor ?? ''),
    },
    app: {
      onBackButton: () => () => {},
      async exit() {
        try {
          window.close()
        } catch {
          // a page the script did not open cannot be closed; nothing else to do off the phone
        }
      },
    },
    splash: { hide: async () => {} },
    plugins: {},
    // Off the phone the one-click check is simulated by its caller with SIMULATED_LOGIN_TOKEN.
    jverification: null,
  }
}

/**
 * The login token the simulated one-click check hands over off the phone. The bundled server
 * binds a stand-in number for exactly this text (its PHONE_SIMULATED_TOKEN setting).
 */
export const SIMULATED_LOGIN_TOKEN = 'gustelo-simulated-jverification-token'

export function createWebPlatform(): Platform {
  return {
    local: createWebStore('localStorage'),
    session: createWebStore('sessionStorage'),
    http: createFetchClient(),
    bridge: createWebBridge(),
    media: createWebMedia(),
    pictures: createWebPictures(),
    viewport: createWebViewport(),
    network: createWebNetwork(),
    clipboard: {
      async writeText(text: string) {
        const clipboard = globalThis.navigator?.clipboard
        if (clipboard?.writeText) {
          try {
            await clipboard.writeText(text)
            return
          } catch {
            // refused (no user gesture, insecure context): try the selection copy instead
          }
        }
        copyWithTextarea(text)
      },
    },
    opener: {
      async openExternal(url: string) {
        if (!EXTERNAL_SCHEMES.test(url.trim())) throw new Error('Refused to open a non-web address')
        window.open(url.trim(), '_blank', 'noopener')
      },
    },
    restart() {
      // The root path, so the start-up runs as on a fresh launch rather than on the screen left.
      window.location.replace(`${window.location.origin}/`)
    },
    random: createWebRandom(),
    replaceAlert(handler) {
      window.alert = (message?: unknown) => handler(message === undefined || message === null ? '' : String(message))
    },
  }
}
