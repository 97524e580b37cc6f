// The browser host, put together from its web* modules (one per facility); the clipboard, the
// opener, the restart and the alert are small enough to stay here. Also the base of the phone
// host, whose shell adds its native bridge on top (see index.ts).

import type { PictureCodec, Platform } from './types'
import { createWebBridge } from './webBridge'
import { createFetchClient } from './webHttp'
import { createWebMedia } from './webMedia'
import { createWebNetwork } from './webNetwork'
import { createWebRandom } from './webRandom'
import { createWebStore } from './webStore'
import { createWebViewport } from './webViewport'
import { createWebWrites } from './webWrites'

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

/**
 * The picture codec's code comes with the first picture read: only screens that take photos
 * use it, and every start would otherwise download it. (The installed app's worker keeps it.)
 */
function lazyWebPictures(): PictureCodec {
  let codec: Promise<PictureCodec> | undefined
  const load = () =>
    (codec ??= import('./webPictures').then(
      (module) => module.createWebPictures(),
      (error: unknown) => {
        codec = undefined // a failed load (no connection) is tried again on the next read
        throw error
      },
    ))
  return {
    readDataUrl: async (file) => (await load()).readDataUrl(file),
    decode: async (file) => (await load()).decode(file),
  }
}

const EXTERNAL_SCHEMES = /^(?:https?|mailto|tel):/i

export function createWebPlatform(): Platform {
  return {
    local: createWebStore('localStorage'),
    session: createWebStore('sessionStorage'),
    http: createFetchClient(),
    bridge: createWebBridge(),
    media: createWebMedia(),
    pictures: lazyWebPictures(),
    viewport: createWebViewport(),
    network: createWebNetwork(),
    writes: createWebWrites(),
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
