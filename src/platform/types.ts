// Everything the app takes from its host. Nothing outside src/platform touches
// localStorage, sessionStorage, fetch, navigator, window.history or the native bridge.

export type PlatformName = 'web' | 'android' | 'ios'

/** Text key-value store. Every method throws when the host refuses (quota, disabled storage). */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** All keys currently held (for cache clearing). */
  keys(): string[]
}

export interface HttpRequestInit {
  method?: string
  headers?: Record<string, string>
  /** A text body is sent as is; FormData goes out as multipart/form-data. */
  body?: string | FormData
  /** Cancels the request; the promise then rejects with an Error whose message contains "abort". */
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  ok: boolean
  /** True when the installed app's worker answered from its copy instead of the server. */
  cached?: boolean
  /** Body as text; reading twice is allowed. */
  text(): Promise<string>
  /** Body parsed as JSON; rejects (SyntaxError) when it is not JSON. */
  json(): Promise<unknown>
}

/** The plain HTTP client of the screen host. Rejects only when no answer arrives. */
export interface HttpClient {
  request(url: string, init?: HttpRequestInit): Promise<HttpResponse>
}

export interface NativeHttpAnswer {
  status: number
  /** Parsed JSON when the body is JSON, otherwise the body text ('' when empty). */
  data: unknown
}

export interface NativeHttpPostOptions {
  connectTimeout?: number
  readTimeout?: number
}

/** The phone's own HTTP stack. Every HTTP status is an answer; it rejects only without one. */
export interface NativeHttp {
  get(url: string, headers: Record<string, string>): Promise<NativeHttpAnswer>
  post(url: string, headers: Record<string, string>, data: unknown, options?: NativeHttpPostOptions): Promise<NativeHttpAnswer>
  request(method: string, url: string, headers: Record<string, string>, data?: unknown): Promise<NativeHttpAnswer>
}

export interface DeviceInfo {
  identifier?: string
  uuid?: string
  manufacturer?: string
  model?: string
  operatingSystem?: string
  osVersion?: string
}

/** A step answer of the JVerification plugin, as the plugin gives it (fields read by the app). */
export interface JVerificationAnswer {
  code?: number
  msg?: string
  enable?: boolean
  content?: string
  operator?: string
  success?: boolean
  [key: string]: unknown
}

/** The shell's JVerification plugin: one-click checks of the phone's own number. Every call may reject. */
export interface JVerificationPlugin {
  init(options: Record<string, unknown>): Promise<JVerificationAnswer>
  checkVerifyEnable(): Promise<JVerificationAnswer>
  preLogin(options: { timeout: number }): Promise<JVerificationAnswer>
  verify(): Promise<JVerificationAnswer>
}

export interface NativeBridge {
  platform: PlatformName
  /** True on a phone (android or ios). */
  isNative: boolean
  /** Native HTTP; null off the phone. */
  http: NativeHttp | null
  device: {
    /** May reject; callers treat a failure as empty values. */
    getInfo(): Promise<DeviceInfo>
  }
  app: {
    /** Registers a hardware back-button handler; returns the remover. */
    onBackButton(handler: () => void): () => void
    exit(): Promise<void>
  }
  splash: {
    hide(): Promise<void>
  }
  /** Android shell's finish-all-screens call; absent when the shell does not offer one. */
  finishAllScreens?: () => Promise<void>
  /** Plugins the shell registered, by name (for example "JVerification"). */
  plugins: Record<string, unknown>
  /** The "JVerification" plugin when the shell registered one; null off the phone. */
  jverification: JVerificationPlugin | null
}

export interface PickedFile {
  file: Blob
  name: string
  type: string
}

export type CameraPermission = 'granted' | 'denied' | 'prompt'

export interface MediaPicker {
  /** Resolves null when the user cancels. */
  pickPhoto(options?: { source?: 'camera' | 'library' }): Promise<PickedFile | null>
  pickVideo(): Promise<PickedFile | null>
  cameraPermission(): Promise<CameraPermission>
  requestCameraPermission(): Promise<CameraPermission>
  /** A playable address of a chosen file (a video's preview); release it when done. */
  previewUrl(file: Blob): string
  releasePreviewUrl(url: string): void
}

/** A decoded picture, ready to be drawn at any size. */
export interface DecodedPicture {
  readonly width: number
  readonly height: number
  /** Draws it at width × height on white and encodes a JPEG (quality 0-1); null when the host yields nothing. */
  toJpeg(width: number, height: number, quality: number): Promise<Blob | null>
  /** The same drawing as a JPEG data URL. */
  toJpegDataUrl(width: number, height: number, quality: number): string
  /** Frees what the decoding holds. */
  close(): void
}

export interface PictureCodec {
  /** The file's bytes as a data URL. */
  readDataUrl(file: Blob): Promise<string>
  /** Rejects when the host cannot read the file as a picture. */
  decode(file: Blob): Promise<DecodedPicture>
}

/** What the host knows of the connection, and the installed app's copies of the account's answers. */
export interface NetworkHost {
  /** False when the host knows it has no connection at all. */
  online(): boolean
  /**
   * The host's own news of the server being reachable: the connection came or went, or the
   * installed app's worker reached the server or failed to. Returns the unsubscriber.
   */
  onChange(listener: (reachable: boolean) => void): () => void
  /** Forgets every copy the installed app's worker keeps of an account's answers. */
  clearAccountCopies(): Promise<void>
}

/** A write made while the server could not be reached, kept to be sent when it can. */
export interface KeptWrite {
  /** The request id the server knows the write by, also when it arrives twice; the store's key. */
  id: string
  /** The account it belongs to: only that account's session ever sends it. */
  account: string
  /** Writes go out in this order. */
  seq: number
  method: string
  path: string
  body: unknown
  /** 'http' for the HTTP client always; the phone's native HTTP where there is one otherwise. */
  transport?: 'platform' | 'http'
  /** What it is, for the screens that show it before it is sent: a kind and the thing it is about. */
  kind: string
  subject: string
  /** What the thing is called (an ingredient, a recipe), for showing it meanwhile. */
  title: string
  /** What it did, as the user is told it when the server refuses it ("把鸡蛋放进冰箱"). */
  label: string
}

/** The kept writes, across reloads and restarts (IndexedDB on the web). Failures are thrown. */
export interface WriteStore {
  /** Every kept write, in order. */
  all(): Promise<KeptWrite[]>
  put(write: KeptWrite): Promise<void>
  remove(id: string): Promise<void>
}

export interface ViewportHost {
  /** Visible viewport height in px, or null when the host does not report one. */
  visibleHeight(): number | null
  /** Fires on every visible-viewport resize or scroll. Returns the remover; a no-op when unsupported. */
  onVisibleChange(handler: () => void): () => void
  /** Window resize and orientation change. Returns the remover. */
  onResize(handler: () => void): () => void
  /** Session history length. */
  historyLength(): number
  userAgent(): string
  /**
   * The page is being left (reload, closing the tab, navigating away), before its requests are
   * cut off. Returns the remover.
   */
  onLeave(handler: () => void): () => void
}

export interface Platform {
  local: KeyValueStore
  session: KeyValueStore
  http: HttpClient
  bridge: NativeBridge
  media: MediaPicker
  /** Picture decoder and JPEG encoder. */
  pictures: PictureCodec
  viewport: ViewportHost
  network: NetworkHost
  writes: WriteStore
  clipboard: { writeText(text: string): Promise<void> }
  opener: { openExternal(url: string): Promise<void> }
  /** Starts the app again from its beginning (after logout or cancelling the account). */
  restart(): void
  random: {
    /** Lower-case 36-character UUID, or null when the host has no UUID source. */
    randomUUID(): string | null
    /** Fills with cryptographically secure bytes; throws when no secure source exists. */
    randomBytes(length: number): Uint8Array
  }
  /** The host's alert, replaced by the app at start. */
  replaceAlert(handler: (text: string) => void): void
}
