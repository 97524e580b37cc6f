// The pickers and camera permission of the fake host, driven by the fields a test sets on it.
import type { CameraPermission, MediaPicker, PickedFile } from './types'

export interface FakeMediaState {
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
}

/** `state` is read on every call, so a test may change the fields at any time. */
export function fakeMediaOf(state: () => FakeMediaState, nextPreview: () => number): MediaPicker {
  const pick = async (): Promise<PickedFile | null> => {
    const fake = state()
    if (fake.pickError !== null) throw new Error(fake.pickError)
    return fake.pickQueue.shift() ?? null
  }
  const permission = (request: boolean) => async (): Promise<CameraPermission> => {
    const fake = state()
    if (fake.cameraError !== null) throw new Error(fake.cameraError)
    if (request && fake.cameraState === 'prompt') fake.cameraState = fake.cameraAnswer
    return fake.cameraState
  }
  return {
    pickPhoto: pick,
    pickVideo: pick,
    cameraPermission: permission(false),
    requestCameraPermission: permission(true),
    previewUrl() {
      const url = `blob:fake/${nextPreview()}`
      state().previewUrls.add(url)
      return url
    },
    releasePreviewUrl(url) {
      state().previewUrls.delete(url)
    },
  }
}
