// A scripted host for tests, acting as the browser or as a phone, and behaving as the real hosts
// do. Each facility is a fake* module of its own; this one puts them together and holds the
// fields a test sets, which they read on every call.

import type { Platform, PlatformName } from './types'
import { createFakeBridge, DEFAULT_DEVICES, type FakeBridgeControls, type FakeBridgeOptions, type FakeBridgeState } from './fakeBridge'
import { createFakeServer, type FakeServerControls } from './fakeHttp'
import { fakeMediaOf, type FakeMediaState } from './fakeMedia'
import { createFakeNetwork, type FakeNetworkControls, type FakeNetworkState } from './fakeNetwork'
import { fakePicturesOf, type FakePictureState } from './fakePictures'
import { fakeRandomOf, type FakeRandomState } from './fakeRandom'
import { fakeStore, type FakeStore } from './fakeStore'
import { fakeWritesOf, type FakeWritesState } from './fakeWrites'
import { createFakeViewport, defaultUserAgent, type FakeViewportControls, type FakeViewportState } from './fakeViewport'

export type { FakeStore }
export type { LifecycleCall } from './fakeBridge'
export type { FakeHandler, FakeHttpCall, FakeReply } from './fakeHttp'
export { FAKE_LOGIN_TOKEN, type FakeJVerification, type FakeJVerificationReply, type JVerificationStep } from './fakeJVerification'

export interface FakePlatformOptions extends FakeBridgeOptions {
  platform?: PlatformName
  /** Whether the host reports a visible viewport (default true, height 844). */
  visualViewport?: boolean
}

export interface FakePlatform
  extends Platform,
    FakeServerControls,
    FakeBridgeState,
    FakeBridgeControls,
    FakeNetworkState,
    FakeNetworkControls,
    FakeViewportState,
    FakeViewportControls,
    FakeRandomState,
    FakeMediaState,
    FakePictureState,
    FakeWritesState {
  readonly name: PlatformName
  local: FakeStore
  session: FakeStore

  /** Calls the host's alert: the replacement when one is installed, else records the text in `alerts`. */
  alert(text: string): void
  readonly alerts: string[]

  clipboardText: string | null
  clipboardError: string | null
  readonly openedUrls: string[]
  /** How often the app asked to start again. */
  restarts: number
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const name: PlatformName = options.platform ?? 'web'
  const isNative = name !== 'web'
  const state = () => fake

  const { http, native, ...server } = createFakeServer()
  const shell = createFakeBridge(name, native, options, state)
  const viewport = createFakeViewport(options.visualViewport !== false, state)
  const network = createFakeNetwork(state)

  let alertHandler: ((text: string) => void) | null = null
  let previewCounter = 0

  const fake: FakePlatform = {
    name,
    local: fakeStore(),
    session: fakeStore(),
    http,
    bridge: shell.bridge,
    media: fakeMediaOf(state, () => ++previewCounter),
    pictures: fakePicturesOf(state),
    viewport: viewport.viewport,
    network: network.network,
    writes: fakeWritesOf(state),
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
    random: fakeRandomOf(state),
    replaceAlert(handler) {
      alertHandler = handler
    },

    ...server,
    ...shell.controls,
    deviceInfo: { ...DEFAULT_DEVICES[name] },
    deviceInfoError: null,
    lifecycleFailures: {},
    ...network.controls,
    onlineValue: true,
    accountCopiesCleared: 0,
    keptWrites: [],
    ...viewport.controls,
    historyLengthValue: 1,
    userAgentText: defaultUserAgent(name),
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
