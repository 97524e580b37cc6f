// The fridge store: a user's fridge on the recipe server, or the local list of a user without an
// identifier. Operations return data or fail with an Error whose message is the text to show.
import * as routes from '#contract/fridge.ts'
import { pathOf } from '#contract/endpoint.ts'
import { getCurrentUser, userIdOf } from '@/account'
import { isPlainObject, messageOf } from '@/core/guards'
import { DETAIL_OR_STATUS, dropKeptWrites, keptWrites, request, sendOrKeep, type RefusalRules } from '@/net'
import { getPlatform, type KeptWrite } from '@/platform'
import { FRIDGE_ITEMS_KEY } from './keys'
import { fromLocalItem, itemKey, normalizedLocalItem, sameIngredient, serverItems, type FridgeItem, type IngredientId } from './fridgeItems'

export type FridgeUser = number | string

/** A body that is not JSON is a failure too, so that it never reads as an empty fridge. */
const READ_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'fail' }
const WRITE_RULES: RefusalRules = { ...DETAIL_OR_STATUS, unparsable: 'empty' }

export const LOCAL_SAVE_FAILED = '无法保存到本机，请检查存储空间后重试'

/** The current user's identifier, or null: then the fridge is the local list. */
export function fridgeUser(): FridgeUser | null {
  return userIdOf(getCurrentUser())
}

/** The local list as stored; null when it is missing (empty) or broken, told apart by `broken`. */
export function readLocalList(): { list: unknown[]; broken: boolean } {
  let raw: string | null
  try {
    raw = getPlatform().local.getItem(FRIDGE_ITEMS_KEY)
  } catch (error) {
    console.warn('[冰箱] 读取本地冰箱失败:', messageOf(error))
    return { list: [], broken: true }
  }
  if (raw === null) return { list: [], broken: false }
  try {
    const parsed: unknown = JSON.parse(raw)
    if (Array.isArray(parsed)) return { list: parsed, broken: false }
  } catch {
    // falls through: a list that does not parse reads as empty and is left as it is
  }
  console.warn('[冰箱] 本地冰箱数据已损坏，按空冰箱显示')
  return { list: [], broken: true }
}

function writeLocalList(list: unknown[]): void {
  try {
    getPlatform().local.setItem(FRIDGE_ITEMS_KEY, JSON.stringify(list))
  } catch (error) {
    console.warn('[冰箱] 保存本地冰箱失败:', messageOf(error))
    throw new Error(LOCAL_SAVE_FAILED)
  }
}

/** The local items, without writing anything. Elements that are not items are not shown. */
export function localItems(): FridgeItem[] {
  return readLocalList().list.filter(isPlainObject).map(fromLocalItem)
}

/** The server's list for a user. Fails on no answer, a refusal or a body that is not JSON. */
export async function serverFridge(user: FridgeUser): Promise<FridgeItem[]> {
  return serverItems(await request(routes.fridgeList, { query: { user_id: user }, transport: 'http', rules: READ_RULES }))
}

/**
 * Loads the fridge. Without a user the local list is read and written back with its quantities
 * in grams; a broken list reads as empty and is not written, so nothing of it is lost.
 */
export async function loadFridge(user: FridgeUser | null): Promise<FridgeItem[]> {
  if (user !== null) return withKeptAdds(await serverFridge(user), await keptWrites(user))
  const { list, broken } = readLocalList()
  if (broken) return []
  const normalized = list.map((item) => (isPlainObject(item) ? normalizedLocalItem(item) : item))
  try {
    writeLocalList(normalized)
  } catch {
    // showing the fridge does not depend on the write; the next change tries again
  }
  return normalized.filter(isPlainObject).map(fromLocalItem)
}

/** The kinds of kept fridge writes. */
export const FRIDGE_ADD_KIND = 'fridge-add'
export const FRIDGE_REMOVE_KIND = 'fridge-remove'

/**
 * The fridge as the server last told it, with the writes kept since: an entry taken out is left
 * out, an add is marked (a new ingredient at the end).
 */
export function withKeptAdds(items: FridgeItem[], kept: readonly KeptWrite[]): FridgeItem[] {
  const removed = new Set(kept.filter((write) => write.kind === FRIDGE_REMOVE_KIND).map((write) => write.subject))
  const shown = items.filter((item) => item.id === undefined || !removed.has(String(item.id))).map((item) => ({ ...item }))
  for (const write of kept) {
    if (write.kind !== FRIDGE_ADD_KIND) continue
    const body = isPlainObject(write.body) ? write.body : {}
    const quantity = typeof body.quantity === 'number' ? body.quantity : null
    const there = shown.find((item) => sameIngredient(item.ingredient_id, write.subject))
    if (there) {
      there.kept = true
      if (quantity !== null) there.quantity = (there.quantity ?? 0) + quantity
    } else {
      shown.push({ ingredient_id: Number(write.subject), name: write.title, quantity, unit: '克', kept: true })
    }
  }
  return shown
}

export interface CatalogueIngredient {
  id: IngredientId
  name: string
}

/**
 * Puts grams of one ingredient in, or some of it without an amount when none is told: on the
 * server for a user, else locally.
 */
export async function addToFridge(user: FridgeUser | null, ingredient: CatalogueIngredient, grams?: number): Promise<'sent' | 'kept'> {
  const amount = grams === undefined ? {} : { quantity: grams, unit: '克' }
  if (user !== null) {
    // Without a network the add is kept and sent once there is one; the fridge shows it meanwhile.
    return sendOrKeep(
      {
        account: String(user),
        method: routes.fridgeAdd.method,
        path: routes.fridgeAdd.path,
        body: { user, ingredient: ingredient.id, ...amount },
        transport: 'http',
        kind: FRIDGE_ADD_KIND,
        subject: String(ingredient.id),
        title: ingredient.name,
        label: `把${ingredient.name}放进冰箱`,
      },
      WRITE_RULES,
    )
  }
  const { list } = readLocalList()
  writeLocalList([...list, { ingredient_id: ingredient.id, name: ingredient.name, ...amount }])
  return 'sent'
}

/**
 * Takes an item out: locally every item of that ingredient, on the server the first entry of it.
 * The caller reloads afterwards, whether this succeeded or not.
 */
export async function removeFromFridge(user: FridgeUser | null, items: readonly FridgeItem[], item: Pick<FridgeItem, 'ingredient_id' | 'name'>): Promise<void> {
  if (user === null) {
    const { list, broken } = readLocalList()
    if (broken) return
    const key = itemKey(item)
    writeLocalList(list.filter((stored) => !isPlainObject(stored) || itemKey(fromLocalItem(stored)) !== key))
    return
  }
  const entry = items.find((candidate) => sameIngredient(candidate.ingredient_id, item.ingredient_id))
  // Taken out again before it reached the server: the kept add goes (and with it, what it added).
  if (entry?.kept) await dropKeptWrites(user, FRIDGE_ADD_KIND, String(item.ingredient_id))
  if (entry?.id === undefined) return
  // Without a network the removal is kept and the shelves leave the item out meanwhile.
  await sendOrKeep(
    {
      account: String(user),
      method: routes.fridgeRemove.method,
      path: pathOf(routes.fridgeRemove, { id: entry.id }),
      body: undefined,
      transport: 'http',
      kind: FRIDGE_REMOVE_KIND,
      subject: String(entry.id),
      title: entry.name,
      label: `把${entry.name}取出冰箱`,
    },
    WRITE_RULES,
  )
}
