// The fake host's native bridge: the device information service, the back button, the shell's
// lifecycle calls and, on a phone, the JVerification plugin.
import type { DeviceInfo, NativeBridge, NativeHttp, PlatformName } from './types'
import { createFakeJVerification, type FakeJVerification } from './fakeJVerification'

export type LifecycleCall = 'exit' | 'finishAllScreens' | 'splash.hide'

export interface FakeBridgeState {
  /** What the device information service reports; `deviceInfoError` makes it reject instead. */
  deviceInfo: DeviceInfo
  deviceInfoError: string | null
  /** A text here makes that call reject with it, every time. */
  lifecycleFailures: Partial<Record<LifecycleCall, string>>
}

export interface FakeBridgeControls {
  /** The phone's scripted JVerification plugin; null off the phone or when the shell has none. */
  jverification: FakeJVerification | null
  /** Fires every registered back-button handler. */
  pressBack(): void
  backHandlerCount(): number
  /** exit, finishAllScreens and splash.hide, in call order (failed calls included). */
  readonly lifecycleCalls: LifecycleCall[]
}

export interface FakeBridgeOptions {
  /** Android only: whether the shell offers finish-all-screens (default true). */
  finishAllScreens?: boolean
  /** On a phone: whether the shell registered the JVerification plugin (default true). */
  jverification?: boolean
}

export const DEFAULT_DEVICES: Record<PlatformName, DeviceInfo> = {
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

/** `state` is read on every call, so a test may change the fields at any time. */
export function createFakeBridge(
  name: PlatformName,
  nativeHttp: NativeHttp,
  options: FakeBridgeOptions,
  state: () => FakeBridgeState,
): { bridge: NativeBridge; controls: FakeBridgeControls } {
  const isNative = name !== 'web'
  const backHandlers = new Set<() => void>()
  const lifecycleCalls: LifecycleCall[] = []
  const lifecycle = async (what: LifecycleCall) => {
    lifecycleCalls.push(what)
    const failure = state().lifecycleFailures[what]
    if (failure !== undefined) throw new Error(failure)
  }

  const bridge: NativeBridge = {
    platform: name,
    isNative,
    http: isNative ? nativeHttp : null,
    device: {
      async getInfo() {
        const fake = state()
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

  return {
    bridge,
    controls: {
      jverification,
      pressBack() {
        for (const handler of [...backHandlers]) handler()
      },
      backHandlerCount: () => backHandlers.size,
      lifecycleCalls,
    },
  }
}
