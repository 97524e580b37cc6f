// The fridge's AI menu: dishes made from the ingredients the user lets take part. Catalogue
// recipes come first, ranked here by how much of their main ingredients the fridge covers; the
// writer fills the menu with dishes it can write when the catalogue has too few. Needs the
// user's own session and a bound phone, like every request that asks the writer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import * as routes from '#contract/ai.ts'
import * as schemas from '#contract/ai.schema.ts'
import { WriterError, type MenuItem } from '../../ai/index.ts'
import { combinesAnimals } from '../../ai/ingredientMenu.ts'
import { ingredientsIn, readDish } from '../../ai/lexicon.ts'
import { badRequest, HttpError } from '../../errors.ts'
import { textOf } from '../../http/schemas.ts'
import { routeOf } from '../../http/serve.ts'
import type { Storage } from '../../storage/index.ts'
import {
  avoidsSpicy,
  GOOD_SHARE,
  ingredientBook,
  isSoup,
  parseSelection,
  pickWithSoups,
  picksOfCoverage,
  rankRecipes,
  spreadPicks,
  SELECTION_MAX,
  wantedCount,
  wantsSweets,
  warningOf,
  writtenReason,
  type IngredientBook,
  type Pick,
} from './fridgeMenu.ts'
import { forbiddenDetail, forbiddenIn } from './guard.ts'
import { aiPolicyOf, WRITE_DEADLINE_MS } from './policy.ts'
import { publishedRecipes } from './publishedRecipes.ts'
import { aiRepositoryOf } from './repository.ts'
import { similarity } from './similar.ts'
import * as texts from './texts.ts'

export const SELECTION_EMPTY_DETAIL = '请先选择参与搭配的食材'
export const SELECTION_TOO_MANY_DETAIL = `参与搭配的食材太多，最多 ${SELECTION_MAX} 种`
export const SELECTION_UNREADABLE_DETAIL = '没有读懂参与搭配的食材，请按“食材 克数”填写，例如：鸡蛋 500克、番茄 300克'
/**
 * Names at most the first five, so a long list of seasonings still makes one short sentence.
 */
export const onlySeasoningsDetail = (names: readonly string[]) =>
  `冰箱里只有调味料（${names.slice(0, 5).join('、')}），搭配不出菜，请先添加蔬菜、肉类或蛋类等主要食材`
export const NOTHING_MATCHED_DETAIL = '冰箱里的食材暂时搭配不出菜，换几样食材试试吧'
export const shortMenuNote = (made: number, wanted: number) => `冰箱里的食材只够搭配 ${made} 道菜（想要 ${wanted} 道）`

/** Written names this close to a chosen dish are the same dish. */
const SAME_DISH = 80

/**
 * An ingredient takes its parent category's name when there is one, otherwise its own category's,
 * so anything filed below a group counts as that group when seasonings are told apart. The left
 * joins keep ingredients without a category, with an empty name.
 */
async function bookOf(storage: Storage): Promise<IngredientBook> {
  const [rows, aliases] = await Promise.all([
    storage.db
      .selectFrom('ingredients as i')
      .leftJoin('ingredient_categories as c', 'c.id', 'i.category_id')
      .leftJoin('ingredient_categories as p', 'p.id', 'c.parent_id')
      .select(['i.name', sql<string>`COALESCE(p.name, c.name, '')`.as('category')])
      .execute(),
    storage.db.selectFrom('ingredient_aliases as a').innerJoin('ingredients as i', 'i.id', 'a.ingredient_id').select(['a.alias', 'i.name']).execute(),
  ])
  return ingredientBook(rows, aliases)
}

/**
 * The handler refuses unusable input first, then fills the menu in order: recipes with good
 * coverage, dishes from the writer, and weakly covered recipes for places still open.
 */
const fridgeMatch: FastifyPluginAsyncTypebox = async (app) => {
  const repository = aiRepositoryOf(app.storage)
  const { writer, withPhone } = aiPolicyOf(app)

  /** Written dishes the fridge can make, none already chosen. */
  async function writtenPicks(fridge: readonly string[], text: string, requirement: string, wanted: number, soups: number, chosen: readonly Pick[], book: IngredientBook): Promise<Pick[]> {
    // Asks for four dishes more than needed, at most ten, because the checks below discard some: 3
    // wanted asks for 7, 8 wanted asks for 10.
    const items: MenuItem[] = await writer.menu(
      { ingredients: fridge, text, requirement, count: Math.min(10, wanted + 4), exclude: chosen.map((pick) => pick.name) },
      AbortSignal.timeout(WRITE_DEADLINE_MS),
    )
    const picks: Pick[] = []
    for (const item of items) {
      const name = item.name.replace(/\s+/g, '')
      if (name === '' || forbiddenIn([name]).length > 0 || combinesAnimals(name)) continue
      // Both names are compared in catalogue spelling, so a dish written with another name of an
      // ingredient still counts as a repeat. Including `picks` also drops repeats within the
      // writer's own answer.
      if ([...chosen, ...picks].some((pick) => similarity(book.spelled(pick.name), book.spelled(name)) >= SAME_DISH)) continue
      // Canonical words are needed because `fridge` holds canonical names; the plain substring
      // test below catches a food the lexicon did not find in the name.
      const named = new Set([...readDish(name).mains, ...ingredientsIn(name)].map((word) => book.canonical(word)))
      const uses = fridge.filter((food) => named.has(food) || name.includes(food))
      // The built-in writer only offers what it composes from the fridge; a model's dish must name something of it too.
      if (uses.length === 0) continue
      // Empty `missing` and `needs` mean a written dish never adds to the shopping note or to the
      // grams needed, though its `uses` can still bring up the note about a small amount.
      picks.push({ name, reason: writtenReason(uses, item.reason), uses, missing: [], needs: {} })
    }
    return pickWithSoups(picks, wanted, soups, (pick) => isSoup(pick.name))
  }

  app.route({
    ...routeOf(routes.fridgeAiMatch, schemas.fridgeAiMatch, [400, 401, 403, 404, 429, 502, 504]),
    handler: async (request) => {
      const { body } = request
      const userId = await withPhone(request, body.user)
      const block = await repository.blockOf(userId)
      if (block) throw new HttpError(429, (await repository.promptConfigs()).prohibited_short_message || texts.PROHIBITED_FALLBACK, { success: false, blocked: true })

      const requirement = textOf(body.requirement) ?? ''
      const selection = body.selected_ingredients
      if (/[<>]/.test(requirement) || /[<>]/.test(selection)) throw badRequest(texts.MARKUP_DETAIL, { success: false })
      const { items, unreadable } = parseSelection(selection)
      // An ingredient without an amount takes part; one given as 0 grams is left out.
      const taking = items.filter((item) => item.grams === null || item.grams > 0)
      // Unreadable parts matter only when nothing usable remains: "500克" alone has no name and
      // gets the unreadable message, while "鸡蛋、500克" goes on with the egg.
      if (taking.length === 0) throw badRequest(unreadable.length > 0 ? SELECTION_UNREADABLE_DETAIL : SELECTION_EMPTY_DETAIL, { success: false })
      if (taking.length > SELECTION_MAX) throw badRequest(SELECTION_TOO_MANY_DETAIL, { success: false })
      const matches = forbiddenIn([requirement, ...taking.map((item) => item.name)])
      // Recorded before the refusal is thrown, so attempts with forbidden words are kept too.
      // Requests turned away earlier never get here.
      await repository.recordAttempt(userId, matches.length > 0)
      if (matches.length > 0) throw badRequest(forbiddenDetail(matches), { success: false, matched: matches.map((m) => m.name) })

      const book = await bookOf(app.storage)
      // The parser merges only identical spellings; going through the book also merges two names
      // of one ingredient.
      const fridge = [...new Set(taking.map((item) => book.canonical(item.name)))]
      const foods = fridge.filter((name) => !book.isSeasoning(name))
      if (foods.length === 0) return { success: false, menu: [], detail: onlySeasoningsDetail(fridge) }

      const { total, soups } = wantedCount(requirement)
      const ranked = rankRecipes(await publishedRecipes(app.storage), new Set(foods), book, { avoidSpicy: avoidsSpicy(requirement), sweets: wantsSweets(requirement) })
      // A recipe with one of two main ingredients covered (0.5) is good; one of three (0.33) waits
      // for the weak fill at the end.
      const good = ranked.filter((coverage) => coverage.share >= GOOD_SHARE)
      let chosen = pickWithSoups(good, total, soups, (c) => isSoup(c.recipe.title, c.recipe.category)).map((c) => picksOfCoverage(c, book))
      let written: Pick[] = []
      // A fridge ingredient no chosen dish uses while some of them still need shopping: a written
      // dish made from it takes the place of the last such dish, so the menu spreads over the fridge.
      const unused = foods.filter((food) => !chosen.some((pick) => pick.uses.includes(food)))
      // Dishes named as soups are kept out of the exchange, so it cannot take away a soup the user
      // asked for.
      const partial = chosen.filter((pick) => pick.missing.length > 0 && !isSoup(pick.name))
      const spread = unused.length > 0 && partial.length > 0
      if (chosen.length < total || spread) {
        // Stays right after the exchange below, which removes no dish named as a soup.
        const soupsLeft = Math.max(0, soups - chosen.filter((pick) => isSoup(pick.name)).length)
        try {
          if (spread) {
            const candidates = await writtenPicks(foods, selection, requirement, total, 0, chosen, book)
            // No more exchanges than there are dishes to give up, and each must use a food still
            // unused.
            const swaps = spreadPicks(candidates, unused).slice(0, partial.length)
            // Taken from the end, where the lower ranked dishes are: three partial dishes and one
            // swap drop only the third. With no swaps the slice starts past the end and drops
            // nothing.
            const dropped = new Set(partial.slice(partial.length - swaps.length))
            chosen = chosen.filter((pick) => !dropped.has(pick))
            written = swaps
          }
          // Exchanges are one for one, so this runs only when the catalogue left places open. It
          // may be the second writer call of the request, with its own full deadline.
          if (chosen.length + written.length < total) {
            const more = await writtenPicks(foods, selection, requirement, total - chosen.length - written.length, soupsLeft, [...chosen, ...written], book)
            written = [...written, ...more]
          }
        } catch (error) {
          // `chosen` and `written` change only after a call has returned, so a failed call leaves
          // the dishes gathered so far intact.
          if (!(error instanceof WriterError)) throw error
          // The catalogue's dishes still make an answer; with none, the writer's failure is the answer.
          if (chosen.length === 0) throw new HttpError(error.failure === 'timeout' ? 504 : 502, error.message, { success: false })
          request.log.warn(`[AI搭配] writer failed: ${error.failure}`)
        }
      }
      const weak = ranked
        .filter((coverage) => coverage.share < GOOD_SHARE)
        .slice(0, Math.max(0, total - chosen.length - written.length))
        .map((c) => picksOfCoverage(c, book))
      const menu = [...chosen, ...written, ...weak]
      if (menu.length === 0) return { success: false, menu: [], detail: NOTHING_MATCHED_DETAIL }

      // Gets `taking` rather than `fridge` because the amounts are needed; it maps the names to
      // canonical ones itself.
      const notes = [warningOf(menu, taking, book)]
      if (menu.length < total) notes.push(shortMenuNote(menu.length, total))
      const warning = notes.filter(Boolean).join('。')
      request.log.info(`[AI搭配] user=${userId} catalogue=${chosen.length + weak.length} written=${written.length}`)
      // `uses`, `missing` and `needs` stay internal, and `warning` is left out altogether when
      // there is nothing to say.
      return { success: true, menu: menu.map(({ name, reason }) => ({ name, reason })), ...(warning ? { warning } : {}) }
    },
  })
}

export default fridgeMatch
