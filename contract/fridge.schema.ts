// The fridge: the catalogue ingredients a user has at home, in grams, or with no amount when one
// was put in without. Lists, adds, and removals of one, several or all entries.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'
import { BodyId, PathId, QueryId } from './fields.ts'

/** The units an add may name; the fridge keeps grams. */
export const FRIDGE_UNITS = ['克', '份'] as const
export type FridgeUnit = (typeof FRIDGE_UNITS)[number]

/** Most entries one removal request may name. */
export const REMOVE_IDS_MAX = 500

export const QUANTITY_DETAIL = '数量必须是大于0的数字'
export const UNIT_DETAIL = `单位无效，可选 ${FRIDGE_UNITS.join('、')}`

export const FridgeEntry = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  ingredient: Type.Integer(),
  ingredient_name: Type.String(),
  ingredient_image: Type.String(),
  ingredient_category_name: Type.String(),
  quantity: Type.Number(),
  // false: put in without an amount. "quantity" then still carries a number, the one portion such
  // an add used to mean, so that readers which know only "quantity" go on as before.
  quantity_given: Type.Boolean(),
  unit: Type.Literal('克'),
  created_at: Type.String(),
  updated_at: Type.String(),
})

const UserBody = { user: BodyId('用户ID') }

const RemovedMany = Type.Object({ deleted: Type.Integer(), detail: Type.String() })

export const fridgeList = { query: Type.Object({ user_id: QueryId('用户ID') }), answers: { 200: Type.Array(FridgeEntry) } } satisfies RouteSchemas

/** Adding an ingredient the fridge holds adds to its entry (200); a new one is 201. */
export const fridgeAdd = {
  body: Type.Object({
    ...UserBody,
    ingredient: BodyId('食材ID'),
    // A number, or its digits as text; the sign is never taken.
    quantity: Type.Optional(
      Type.Union([Type.Number({ exclusiveMinimum: 0 }), Type.String({ pattern: '^\\s*[0-9]{1,9}(\\.[0-9]{1,6})?\\s*$' })], {
        title: '数量',
        'x-invalid': QUANTITY_DETAIL,
      }),
    ),
    unit: Type.Optional(Type.String({ title: '单位', pattern: `^\\s*(${FRIDGE_UNITS.join('|')})\\s*$`, 'x-invalid': UNIT_DETAIL })),
  }),
  answers: { 200: FridgeEntry, 201: FridgeEntry },
} satisfies RouteSchemas

export const fridgeRemove = {
  params: Type.Object({ id: PathId('冰箱条目ID') }),
  query: Type.Object({ user_id: QueryId('用户ID') }),
  answers: { 200: Type.Object({ id: Type.Integer(), ingredient: Type.Integer(), detail: Type.String() }) },
} satisfies RouteSchemas

export const fridgeRemoveMany = {
  body: Type.Object({
    ...UserBody,
    ids: Type.Array(BodyId('冰箱条目ID'), { title: '冰箱条目', minItems: 1, maxItems: REMOVE_IDS_MAX }),
  }),
  answers: { 200: RemovedMany },
} satisfies RouteSchemas

export const fridgeClear = { body: Type.Object(UserBody), answers: { 200: RemovedMany } } satisfies RouteSchemas
