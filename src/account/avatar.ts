// The user's picture, kept only on this device as a JPEG data URL: read, chosen, compressed.
import { messageOf } from '@/core/guards'
import { getPlatform } from '@/platform'

export const AVATAR_KEY = 'profile_user_avatar'
/** 3 MB: larger pictures are compressed before they are stored. */
export const AVATAR_LIMIT_BYTES = 3_145_728
export const AVATAR_MAX_SIDE = 1024
const MIN_QUALITY = 0.2
const QUALITY_STEP = 0.15
const REDUCED_SIDE_MIN = 200

/** Whole hundredths, so repeated steps land on 0.70, 0.55, ... and not on 0.7000000001. */
function hundredths(value: number): number {
  return Math.round(value * 100) / 100
}

/** The picture's own size, with the longer side brought down to 1024 when it is longer. */
export function fittedSize(width: number, height: number, maxSide = AVATAR_MAX_SIDE): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height }
  if (width >= height) return { width: maxSide, height: Math.round((height * maxSide) / width) }
  return { width: Math.round((width * maxSide) / height), height: maxSide }
}

/**
 * Encodes the picture as JPEG within `limit` bytes: lowers the quality step by step, then once
 * shrinks to 60 % and starts again; when nothing fits, the last encoding is kept anyway.
 */
export async function compressToLimit(file: Blob, limit = AVATAR_LIMIT_BYTES): Promise<string> {
  const codec = getPlatform().pictures
  let picture
  try {
    picture = await codec.decode(file)
  } catch {
    throw new Error('图片加载失败')
  }
  try {
    let { width, height } = fittedSize(picture.width, picture.height)
    let quality = file.size > limit ? 0.85 : 0.9
    let reduced = false
    for (;;) {
      const blob = await picture.toJpeg(width, height, quality)
      if (!blob) return picture.toJpegDataUrl(width, height, 0.8)
      if (blob.size <= limit) return codec.readDataUrl(blob)
      if (quality > MIN_QUALITY) {
        quality = Math.max(MIN_QUALITY, hundredths(quality - QUALITY_STEP))
      } else if (!reduced && width > REDUCED_SIDE_MIN) {
        reduced = true
        width = Math.max(REDUCED_SIDE_MIN, Math.round(width * 0.6))
        height = Math.max(REDUCED_SIDE_MIN, Math.round(height * 0.6))
        quality = 0.7
      } else {
        return codec.readDataUrl(blob)
      }
    }
  } finally {
    picture.close()
  }
}

/** The stored avatar, or '' (an unreadable store is only logged). */
export function readAvatar(): string {
  try {
    return getPlatform().local.getItem(AVATAR_KEY) ?? ''
  } catch (error) {
    console.warn('[Profile] 读取头像失败:', messageOf(error))
    return ''
  }
}

/**
 * The picked picture as the data URL to store: read as it is when it stays within the limit
 * (its base64 text counted back to bytes), compressed otherwise. `onLarge` runs before a
 * picture above the limit is compressed.
 */
export async function avatarDataUrl(file: Blob, onLarge: () => void): Promise<string> {
  if (file.size <= AVATAR_LIMIT_BYTES) {
    const dataUrl = await getPlatform().pictures.readDataUrl(file)
    if (dataUrl.length * 0.75 <= AVATAR_LIMIT_BYTES) return dataUrl
    return compressToLimit(file)
  }
  onLarge()
  return compressToLimit(file)
}
