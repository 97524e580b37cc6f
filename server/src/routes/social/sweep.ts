// The food circle's hourly sweep: pictures uploaded for a post or comment that never appeared.
import type { MediaStore } from '../../media/store.ts'
import { removeStoredPictures } from '../../media/uploads.ts'
import type { Storage } from '../../storage/index.ts'
import { circleOf } from './circle.ts'

/** A stored picture no post or comment shows after this long is removed. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000
/** How often each instance looks for such pictures. */
export const UNUSED_SWEEP_MS = 60 * 60 * 1000
const SWEEP_BATCH = 200

/** Removes the pictures uploaded a day or more before `nowMs` that no post or comment shows; how many. */
export async function sweepUnusedUploads(storage: Storage, store: MediaStore, nowMs: number, log: { warn(message: string): void }): Promise<number> {
  const circle = circleOf(storage)
  const before = new Date(nowMs - UNUSED_UPLOAD_MS).toISOString()
  let removed = 0
  for (;;) {
    const addresses = await circle.forgetUnusedUploads(before, SWEEP_BATCH)
    await removeStoredPictures(store, addresses, log)
    removed += addresses.length
    if (addresses.length < SWEEP_BATCH) return removed
  }
}
