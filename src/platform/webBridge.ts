// The browser host's stand-in for the phone shell's bridge: the device as the browser tells it,
// no back button, no splash, and the one-click check simulated by its caller.
import type { DeviceInfo, NativeBridge } from './types'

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
