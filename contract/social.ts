// The food circle routes; their schemas are in social.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './social.schema.ts'

/**
 * Ties each food circle path to its schema type, imported for types only and so erased at run
 * time. Posts and comments are created under their own /create/ paths, not by a POST to the list's
 * path.
 */
export const feed = endpoint<typeof S.feed>('GET', '/api/recipes/social/posts/')
export const like = endpoint<typeof S.like>('POST', '/api/recipes/social/like/')
export const comments = endpoint<typeof S.comments>('GET', '/api/recipes/social/comments/')
export const commentCreate = endpoint<typeof S.commentCreate>('POST', '/api/recipes/social/comments/create/')
export const pictureUpload = endpoint<typeof S.pictureUpload>('POST', '/api/recipes/social/upload-image/')
export const postCreate = endpoint<typeof S.postCreate>('POST', '/api/recipes/social/posts/create/')
