// The relation routes; their schemas are in relations.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './relations.schema.ts'

/**
 * Each route pairs a method and path with the schema type of the same name; the import is
 * type-only, so no schema code is loaded from here. Listing and adding share one path and differ
 * by method alone; only favoriteRemove carries an :id.
 */
export const historyList = endpoint<typeof S.historyList>('GET', '/api/recipes/history/')
export const historyRecord = endpoint<typeof S.historyRecord>('POST', '/api/recipes/history/')
export const favoritesList = endpoint<typeof S.favoritesList>('GET', '/api/recipes/favorites/')
export const favoriteAdd = endpoint<typeof S.favoriteAdd>('POST', '/api/recipes/favorites/')
export const favoriteRemove = endpoint<typeof S.favoriteRemove>('DELETE', '/api/recipes/favorites/:id/')
export const preferencesList = endpoint<typeof S.preferencesList>('GET', '/api/recipes/preferences/')
export const reviewsList = endpoint<typeof S.reviewsList>('GET', '/api/recipes/reviews/')
export const reviewUpsert = endpoint<typeof S.reviewUpsert>('POST', '/api/recipes/reviews/upsert/')
