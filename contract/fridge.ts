// The fridge routes; their schemas are in fridge.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './fridge.schema.ts'

export const fridgeList = endpoint<typeof S.fridgeList>('GET', '/api/recipes/fridge/')
export const fridgeAdd = endpoint<typeof S.fridgeAdd>('POST', '/api/recipes/fridge/add/')
/**
 * `:id` takes any segment; PathId does the digit check. With id 7 and user_id 3, pathOf gives
 * /api/recipes/fridge/7/delete/?user_id=3.
 */
export const fridgeRemove = endpoint<typeof S.fridgeRemove>('DELETE', '/api/recipes/fridge/:id/delete/')
/**
 * A POST, because the ids travel in the body.
 */
export const fridgeRemoveMany = endpoint<typeof S.fridgeRemoveMany>('POST', '/api/recipes/fridge/batch-delete/')
export const fridgeClear = endpoint<typeof S.fridgeClear>('POST', '/api/recipes/fridge/clear/')
