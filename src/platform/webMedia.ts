// The browser host's pickers, over file inputs, and its camera permission.
import type { CameraPermission, MediaPicker, PickedFile } from './types'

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
