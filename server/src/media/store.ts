// The media store behind "/proxy-media/": stored pictures and videos, and resized or re-encoded
// variants of the pictures made with sharp on request. Routes and the areas that store files talk
// to the MediaStore interface only, so where the bytes live can change without touching them.
//
// Two implementations, chosen in mediaStoreOf() by MEDIA_STORE: a local folder (DATA_DIR/media),
// right for one machine or for instances that share a mounted volume, and an S3-compatible bucket
// (s3.ts) for instances on several machines: resolve() is a HEAD of the object, read() a ranged
// GET, write() a PUT. Either way variants are made here and kept in this machine's bounded cache
// (rebuilt from the original, so losing them costs only time), and the app's own pictures
// ("/proxy-media/gustelo/…") stay files of the build.
//
// "/proxy-media/gustelo/<name>" names the app's own pictures: a file put under DATA_DIR/media/
// gustelo/ wins, else the built app's file of that name (STATIC_DIR), else the repository's public/.
import path from 'node:path'
import type { MediaStoreKind, S3Options } from '../settings.ts'
import { oncePer } from '../storage/oncePer.ts'
import { mediaDirOf, PUBLIC_DIR, type MediaStore } from './files.ts'
import { LocalMediaStore, type LocalMediaStoreOptions } from './localStore.ts'
import { S3MediaStore } from './s3Store.ts'

export * from './files.ts'
export * from './variants.ts'
export { LocalMediaStore, linkFolder, safeSegments, MEDIA_CACHE_MAX_BYTES_DEFAULT, type LocalMediaStoreOptions } from './localStore.ts'
export { S3MediaStore, type S3MediaStoreOptions } from './s3Store.ts'

export type { MediaStoreKind }

export interface MediaSettings {
  dataDir: string
  staticDir: string
  mediaCacheMaxBytes?: number
  mediaStore?: MediaStoreKind
  s3?: S3Options
}

/**
 * The app's one media store, shared by the media route and every area that stores files, so its
 * variant cache and the made-once rule hold across them.
 */
export const mediaStoreOf = oncePer((settings: MediaSettings): MediaStore => {
  const options: LocalMediaStoreOptions = {
    mediaRoot: mediaDirOf(settings.dataDir),
    cacheDir: path.join(settings.dataDir, 'media-cache'),
    appDirs: [settings.staticDir, PUBLIC_DIR],
    cacheMaxBytes: settings.mediaCacheMaxBytes,
  }
  return settings.mediaStore === 's3' && settings.s3 ? new S3MediaStore({ ...options, s3: settings.s3 }) : new LocalMediaStore(options)
})
