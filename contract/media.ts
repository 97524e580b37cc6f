// The media route; its schemas are in media.schema.ts. Pages load these addresses themselves
// (pictures, videos), so it lives outside the API prefix and needs no API key.
import { endpoint } from './endpoint.ts'
import type * as S from './media.schema.ts'

const MEDIA_PREFIX = '/proxy-media/'

export const mediaFile = endpoint<typeof S.mediaFile>('GET', `${MEDIA_PREFIX}*`)
