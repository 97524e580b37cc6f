// The browser host's picture codec: decoded by the browser, encoded as JPEG on a canvas.
import type { DecodedPicture, PictureCodec } from './types'

/**
 * close() frees what backs the image, either the bitmap or the object URL, so it belongs after the
 * last draw.
 */
type PictureSource = { image: CanvasImageSource; width: number; height: number; close(): void }

/**
 * Whoever receives the source must close it; a failed decode leaves nothing to close.
 */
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
    // No source is returned on this path, so the URL has to be released here.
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
      // An image can load without a size of its own and report 0. The source is closed before
      // throwing because the caller gets no object to close.
      if (!source.width || !source.height) {
        source.close()
        throw new Error('Picture cannot be decoded')
      }
      const draw = (width: number, height: number): HTMLCanvasElement => {
        const canvas = document.createElement('canvas')
        // Canvas sides are whole pixels and at least 1: 99.6 becomes 100 and 0.3 becomes 1. The
        // picture is then stretched to these rounded sides.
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
        // toBlob hands over null when encoding fails, and the promise resolves with it. An error
        // thrown by draw() rejects here, but is thrown directly from toJpegDataUrl.
        toJpeg: (width, height, quality) => new Promise((resolve) => draw(width, height).toBlob(resolve, 'image/jpeg', quality)),
        toJpegDataUrl: (width, height, quality) => draw(width, height).toDataURL('image/jpeg', quality),
        close: () => source.close(),
      }
    },
  }
}
