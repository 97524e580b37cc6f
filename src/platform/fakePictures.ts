// The fake host's picture codec: files of an image type decode to the size a test sets, and each
// JPEG encoding is recorded and yields as many bytes as the test's rule says.
import type { DecodedPicture, PictureCodec } from './types'

export interface FakePictureState {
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

/** `state` is read on every call, so a test may change the fields at any time. */
export function fakePicturesOf(state: () => FakePictureState): PictureCodec {
  return {
    async readDataUrl(file) {
      return `data:${file.type || 'application/octet-stream'};base64,${base64(new Uint8Array(await file.arrayBuffer()))}`
    },
    async decode(file): Promise<DecodedPicture> {
      if (!file.type.startsWith('image/')) throw new Error('Picture cannot be decoded')
      const fake = state()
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
  }
}
