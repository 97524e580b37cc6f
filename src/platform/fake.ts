// A scripted host for tests, acting as the browser or as a phone. It behaves as the real hosts
// do: the HTTP client answers every status and rejects only without an answer, native HTTP
// hands back parsed JSON or text, stores throw when refused, aborted requests reject.

import type {
  CameraPermission,
  DecodedPicture,
  DeviceInfo,
  HttpRequestInit,
  HttpResponse,
  NativeBridge,
  NativeHttp,
  NativeHttpAnswer,
  NativeHttpPostOptions,
  PickedFile,
  Platform,
  PlatformName,
} from './types'
import { bodyResponse } from './webHttp'
import { fakeStore, type FakeStore } from './fakeStore'
import { createFakeJVerification, type FakeJVerification } from './fakeJVerification'
import { fakeMediaOf } from './fakeMedia'

export type { FakeStore }
export { FAKE_LOGIN_TOKEN, type FakeJVerification, type FakeJVerificationReply, type JVerificationStep } from './fakeJVerification'

export interface FakeHttpCall {
  transport: 'http' | 'native'
  method: string
  url: string
  headers: Record<string, string>
  /** JSON bodies parsed; text that is not JSON as text; FormData as given; undefined without a body. */
  body: unknown
  /** Native post time-outs, when given. */
  options?: NativeHttpPostOptions
}

/**
 * How the fake server answers a call:
 * - `{ status?, json }` a JSON body (status 200 unless given); `{ status?, text }` a raw text body;
 *   `{ status }` alone an empty body;
 * - `{ fail: text }` no answer: the request rejects with an Error carrying that text;
 * - `{ hang: true }` no answer until the request's signal aborts (or a native time-out passes);
 * - `{ status?, unreadable: true }` an answer whose body breaks off: the HTTP client's text() and
 *   json() reject (native HTTP hands back an empty body);
 * - `{ json, cached: true }` the installed app's worker's copy of an earlier answer.
 */
export type FakeReply =
  | { status?: number; json: unknown; cached?: boolean }
  | { status?: number; text: string }
  | { status: number }
  | { fail: string }
  | { hang: true }
  | { status?: number; unreadable: true }

export type FakeHandler = (call: FakeHttpCall) => FakeReply | Promise<FakeReply>

export type LifecycleCall = 'exit' | 'finishAllScreens' | 'splash.hide'

export interface FakePlatformOptions {
  platform?: PlatformName
  /** Android only: whether the shell offers finish-all-screens (default true). */
  finishAllScreens?: boolean
  /** Whether the host reports a visible viewport (default true, height 844). */
  visualViewport?: boolean
  /** On a phone: whether the shell registered the JVerification plugin (default true). */
  jverification?: boolean
}

export interface FakePlatform extends Platform {
  readonly name: PlatformName
  local: FakeStore
  session: FakeStore
  /** The phone's scripted JVerification plugin; null off the phone or when the shell has none. */
  jverification: FakeJVerification | null

  /** Answers method + URL (exact, or ignoring the query when the pattern has none; a RegExp tests the URL).
   *  The latest registration wins. Method '*' matches any method. */
  respond(method: string, url: string | RegExp, reply: FakeReply | FakeHandler): void
  /** Answers every call no other rule answers. */
  respondAny(reply: FakeReply | FakeHandler): void
  /** Every call of either transport, in order. */
  readonly httpCalls: FakeHttpCall[]

  /** What the device information service reports; `deviceInfoError` makes it reject instead. */
  deviceInfo: DeviceInfo
  deviceInfoError: string | null

  /** Fires every registered back-button handler. */
  pressBack(): void
  backHandlerCount(): number
  /** exit, finishAllScreens and splash.hide, in call order (failed calls included). */
  readonly lifecycleCalls: LifecycleCall[]
  /** A text here makes that call reject with it, every time. */
  lifecycleFailures: Partial<Record<LifecycleCall, string>>

  /** What `network.online()` says (default true). */
  onlineValue: boolean
  /** Tells the network listeners what the host learnt (the connection, or the worker's news). */
  reportNetwork(reachable: boolean): void
  /** How often the app asked to forget the account's copies. */
  accountCopiesCleared: number

  /** Sets the visible height and notifies the visible-viewport listeners. */
  setVisibleHeight(height: number): void
  /** Fires the window resize listeners. */
  resize(): void
  /** Fires the page-leave listeners, as a reload or closing the tab would. */
  leavePage(): void
  historyLengthValue: number
  userAgentText: string

  /** Calls the host's alert: the replacement when one is installed, else records the text in `alerts`. */
  alert(text: string): void
  readonly alerts: string[]

  /** Returned by randomUUID first, in order; then a counter-based UUID. */
  uuids: string[]
  noUuidSource: boolean
  noSecureRandom: boolean

  clipboardText: string | null
  clipboardError: string | null
  readonly openedUrls: string[]
  /** How often the app asked to start again. */
  restarts: number
  /** What the pickers return next, in order; empty means the user cancels. */
  pickQueue: (PickedFile | null)[]
  cameraState: CameraPermission
  /** What requestCameraPermission turns a 'prompt' into. */
  cameraAnswer: CameraPermission
  /** Makes both camera-permission calls fail with this message. */
  cameraError: string | null
  /** Makes the pickers fail with this message. */
  pickError: string | null
  /** Preview addresses handed out and not yet released. */
  readonly previewUrls: Set<string>

  /** Size every decoded picture reports; files whose type is not image/* fail to decode. */
  pictureSize: { width: number; height: number }
  /** Bytes of one JPEG encoding; null makes toJpeg yield nothing. Default: width × height × quality / 4. */
  jpegBytes: (width: number, height: number, quality: number) => number | null
  /** Every JPEG encoding asked for, in order (toJpeg and toJpegDataUrl). */
  readonly jpegEncodings: { width: number; height: number; quality: number }[]
}

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

const DEFAULT_DEVICES: Record<PlatformName, DeviceInfo> = {
  web: { manufacturer: '', model: '', operatingSystem: 'unknown', osVersion: '' },
  android: {
    identifier: 'a1b2c3d4e5f60718',
    manufacturer: 'Xiaomi',
    model: 'Mi 11',
    operatingSystem: 'android',
    osVersion: '13',
  },
  ios: {
    identifier: '5A0C1E2B-7D3F-4B6A-9C8E-1F2A3B4C5D6E',
    manufacturer: 'Apple',
    model: 'iPhone14,2',
    operatingSystem: 'ios',
    osVersion: '17.2',
  },
}

function parseText(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function replyText(reply: FakeReply): string {
  if ('json' in reply) return reply.json === undefined ? '' : JSON.stringify(reply.json)
  if ('text' in reply) return reply.text
  return ''
}

function replyStatus(reply: FakeReply): number {
  return 'status' in reply && typeof reply.status === 'number' ? reply.status : 200
}

function abortError(): Error {
  const error = new Error('Request aborted')
  error.name = 'AbortError'
  return error
}

function headerCopy(headers: Record<string, string> | undefined): Record<string, string> {
  return { ...(headers ?? {}) }
}

/** Small deterministic generator (mulberry32) so random bytes repeat from run to run. */
function seededBytes(seed: number): (length: number) => Uint8Array {
  let state = seed >>> 0
  return (length) => {
    const out = new Uint8Array(length)
    for (let i = 0; i < length; i += 1) {
      state = (state + 0x6d2b79f5) >>> 0
      let t = state
      t = Math.imul(t ^ (t >>> 15), t | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      out[i] = ((t ^ (t >>> 14)) >>> 0) & 0xff
    }
    return out
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const name: PlatformName = options.platform ?? 'web'
  const isNative = name !== 'web'

  // ---- fake server shared by both transports
  type Rule = { method: string; url: string | RegExp; reply: FakeReply | FakeHandler }
  const rules: Rule[] = []
  let fallback: FakeReply | FakeHandler | null = null
  const httpCalls: FakeHttpCall[] = []

  const matches = (rule: Rule, call: FakeHttpCall) => {
    if (rule.method !== '*' && rule.method.toUpperCase() !== call.method) return false
    if (rule.url instanceof RegExp) return rule.url.test(call.url)
    return rule.url === call.url || (!rule.url.includes('?') && rule.url === call.url.split('?')[0])
  }

  const answer = async (call: FakeHttpCall): Promise<FakeReply> => {
    httpCalls.push(call)
    let found: FakeReply | FakeHandler | null = fallback
    for (let i = rules.length - 1; i >= 0; i -= 1) {
      if (matches(rules[i], call)) {
        found = rules[i].reply
        break
      }
    }
    if (!found) return { fail: `Failed to fetch (no fake answer for ${call.method} ${call.url})` }
    return typeof found === 'function' ? found(call) : found
  }

  const httpClient = {
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const { signal } = init
      if (signal?.aborted) throw abortError()
      const body = init.body === undefined ? undefined : typeof init.body === 'string' ? parseText(init.body) : init.body
      const call: FakeHttpCall = {
        transport: 'http',
        method: (init.method ?? 'GET').toUpperCase(),
        url,
        headers: headerCopy(init.headers),
        body,
      }
      const reply = await new Promise<FakeReply>((resolve, reject) => {
        const onAbort = () => reject(abortError())
        signal?.addEventListener('abort', onAbort, { once: true })
        answer(call).then(
          (r) => {
            if ('hang' in r) return // settles only through the signal
            signal?.removeEventListener('abort', onAbort)
            resolve(r)
          },
          (e: unknown) => {
            signal?.removeEventListener('abort', onAbort)
            reject(e)
          },
        )
      })
      if (signal?.aborted) throw abortError()
      if ('fail' in reply) throw new Error(reply.fail)
      if ('unreadable' in reply) {
        return bodyResponse(replyStatus(reply), async () => {
          throw new TypeError('Failed to read the response body')
        })
      }
      const text = replyText(reply)
      const response = bodyResponse(replyStatus(reply), async () => text)
      if ('cached' in reply && reply.cached) response.cached = true
      return response
    },
  }

  const nativeCall = async (
    method: string,
    url: string,
    headers: Record<string, string>,
    data: unknown,
    postOptions?: NativeHttpPostOptions,
  ): Promise<NativeHttpAnswer> => {
    const call: FakeHttpCall = {
      transport: 'native',
      method: method.toUpperCase(),
      url,
      headers: headerCopy(headers),
      // the native stack serialises the data as JSON: record what the server would parse
      body: data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as unknown),
    }
    if (postOptions) call.options = { ...postOptions }
    const reply = await answer(call)
    if ('hang' in reply) {
      const limit = postOptions?.readTimeout ?? postOptions?.connectTimeout
      return new Promise<NativeHttpAnswer>((_resolve, reject) => {
        if (limit !== undefined) setTimeout(() => reject(new Error('SocketTimeoutException: timeout')), limit)
      })
    }
    if ('fail' in reply) throw new Error(reply.fail)
    return { status: replyStatus(reply), data: parseText(replyText(reply)) }
  }

  const nativeHttp: NativeHttp = {
    get: (url, headers) => nativeCall('GET', url, headers, undefined),
    post: (url, headers, data, opts) => nativeCall('POST', url, headers, data, opts ?? undefined),
    request: (method, url, headers, data) => nativeCall(method, url, headers, data),
  }

  // ---- lifecycle, back button
  const backHandlers = new Set<() => void>()
  const lifecycleCalls: LifecycleCall[] = []
  const lifecycle = async (what: LifecycleCall) => {
    lifecycleCalls.push(what)
    const failure = fake.lifecycleFailures[what]
    if (failure !== undefined) throw new Error(failure)
  }

  const bridge: NativeBridge = {
    platform: name,
    isNative,
    http: isNative ? nativeHttp : null,
    device: {
      async getInfo() {
        if (fake.deviceInfoError !== null) throw new Error(fake.deviceInfoError)
        return { ...fake.deviceInfo }
      },
    },
    app: {
      onBackButton(handler) {
        // a fresh wrapper, so registering the same function twice gives two handlers, as on a phone
        const entry = () => handler()
        if (isNative) backHandlers.add(entry)
        return () => void backHandlers.delete(entry)
      },
      exit: () => lifecycle('exit'),
    },
    splash: { hide: () => lifecycle('splash.hide') },
    plugins: {},
    jverification: null,
  }
  const jverification = isNative && options.jverification !== false ? createFakeJVerification() : null
  if (jverification) {
    bridge.plugins.JVerification = jverification
    bridge.jverification = jverification
  }
  if (name === 'android' && options.finishAllScreens !== false) bridge.finishAllScreens = () => lifecycle('finishAllScreens')

  // ---- viewport
  const visibleListeners = new Set<() => void>()
  const resizeListeners = new Set<() => void>()
  const leaveListeners = new Set<() => void>()
  const hasViewport = options.visualViewport !== false
  let visibleHeight: number | null = hasViewport ? 844 : null

  const networkListeners = new Set<(reachable: boolean) => void>()

  // ---- random
  let uuidCounter = 0
  const bytes = seededBytes(20241223)

  let alertHandler: ((text: string) => void) | null = null
  let previewCounter = 0

  const fake: FakePlatform = {
    name,
    jverification,
    local: fakeStore(),
    session: fakeStore(),
    http: httpClient,
    bridge,
    media: fakeMediaOf(() => fake, () => ++previewCounter),
    pictures: {
      async readDataUrl(file) {
        return `data:${file.type || 'application/octet-stream'};base64,${base64(new Uint8Array(await file.arrayBuffer()))}`
      },
      async decode(file): Promise<DecodedPicture> {
        if (!file.type.startsWith('image/')) throw new Error('Picture cannot be decoded')
        const { width, height } = fake.pictureSize
        const encode = (w: number, h: number, quality: number) => {
          fake.jpegEncodings.push({ width: w, height: h, quality })
          return fake.jpegBytes(w, h, quality)
        }
        return {
          width,
          height,
          async toJpeg(w, h, quality) {
            const size = encode(w, h, quality)
            return size === null ? null : new Blob([new Uint8Array(size)], { type: 'image/jpeg' })
          },
          toJpegDataUrl(w, h, quality) {
            const size = encode(w, h, quality) ?? 0
            return `data:image/jpeg;base64,${'A'.repeat(Math.ceil(size / 3) * 4)}`
          },
          close() {},
        }
      },
    },
    viewport: {
      visibleHeight: () => visibleHeight,
      onVisibleChange(handler) {
        if (!hasViewport) return () => {}
        const entry = () => handler()
        visibleListeners.add(entry)
        return () => void visibleListeners.delete(entry)
      },
      onResize(handler) {
        const entry = () => handler()
        resizeListeners.add(entry)
        return () => void resizeListeners.delete(entry)
      },
      historyLength: () => fake.historyLengthValue,
      userAgent: () => fake.userAgentText,
      onLeave(handler) {
        const entry = () => handler()
        leaveListeners.add(entry)
        return () => void leaveListeners.delete(entry)
      },
    },
    network: {
      online: () => fake.onlineValue,
      onChange(listener) {
        const entry = (reachable: boolean) => listener(reachable)
        networkListeners.add(entry)
        return () => void networkListeners.delete(entry)
      },
      async clearAccountCopies() {
        fake.accountCopiesCleared += 1
      },
    },
    onlineValue: true,
    reportNetwork(reachable) {
      for (const listener of [...networkListeners]) listener(reachable)
    },
    accountCopiesCleared: 0,
    clipboard: {
      async writeText(text) {
        if (fake.clipboardError !== null) throw new Error(fake.clipboardError)
        fake.clipboardText = text
      },
    },
    opener: {
      async openExternal(url) {
        fake.openedUrls.push(url)
      },
    },
    restart() {
      fake.restarts += 1
    },
    random: {
      randomUUID() {
        if (fake.noUuidSource) return null
        const next = fake.uuids.shift()
        if (next !== undefined) return next
        uuidCounter += 1
        return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, '0')}`
      },
      randomBytes(length) {
        if (fake.noSecureRandom) throw new Error('No secure random source')
        return bytes(length)
      },
    },
    replaceAlert(handler) {
      alertHandler = handler
    },

    respond(method, url, reply) {
      rules.push({ method, url, reply })
    },
    respondAny(reply) {
      fallback = reply
    },
    httpCalls,
    deviceInfo: { ...DEFAULT_DEVICES[name] },
    deviceInfoError: null,
    pressBack() {
      for (const handler of [...backHandlers]) handler()
    },
    backHandlerCount: () => backHandlers.size,
    lifecycleCalls,
    lifecycleFailures: {},
    setVisibleHeight(height) {
      if (!hasViewport) return
      visibleHeight = height
      for (const listener of [...visibleListeners]) listener()
    },
    resize() {
      for (const listener of [...resizeListeners]) listener()
    },
    leavePage() {
      for (const listener of [...leaveListeners]) listener()
    },
    historyLengthValue: 1,
    userAgentText:
      name === 'android'
        ? 'Mozilla/5.0 (Linux; Android 13; Mi 11 Build/TKQ1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
        : name === 'ios'
          ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
          : 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
    alert(text) {
      if (alertHandler) alertHandler(text)
      else fake.alerts.push(text)
    },
    alerts: [],
    uuids: [],
    noUuidSource: false,
    noSecureRandom: false,
    clipboardText: null,
    clipboardError: null,
    openedUrls: [],
    restarts: 0,
    pickQueue: [],
    // off the phone the camera permission is simulated as granted, as the browser host does
    cameraState: isNative ? 'prompt' : 'granted',
    cameraAnswer: 'granted',
    cameraError: null,
    pickError: null,
    previewUrls: new Set(),
    pictureSize: { width: 4000, height: 3000 },
    jpegBytes: (width, height, quality) => Math.round((width * height * quality) / 4),
    jpegEncodings: [],
  }
  return fake
}

