/*
 * Checks the links and limits of the seed data that types cannot express: the names tying
 * categories, recipes, ingredients, reviewers and reviews together, and the picture files derived
 * from them. Recipes are read from the assembled list, so computed figures and attached reviews
 * are tested along with the written text. Many tests collect the offenders and compare them with
 * an empty list, so one failure names them all.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedCategories } from './categories.ts'
import { findSeedIngredient, seedIngredients } from './ingredients.ts'
import { SEED_PICTURES_DIR, ingredientPictureName, recipePictureName } from './pictureNames.ts'
import { seedRecipes } from './recipes/index.ts'
import { seedReviewers } from './reviewers.ts'
import { seedReviews } from './reviews/index.ts'
import { REVIEW_MAX } from '../src/routes/relations/index.ts'
import { INGREDIENT_CATEGORY_NAMES } from './types.ts'

/**
 * Returns each repeat after the first occurrence: a, b, a, a gives a, a.
 */
const duplicates = (items: readonly string[]) => items.filter((item, i) => items.indexOf(item) !== i)

describe('seed categories', () => {
  it('form a two-level tree with unique names', () => {
    const names = seedCategories.map((c) => c.name)
    expect(duplicates(names)).toEqual([])
    for (const c of seedCategories.filter((c) => c.parent)) {
      const parent = seedCategories.find((p) => p.name === c.parent)
      expect(parent, c.name).toBeDefined()
      // A parent that had its own parent would make a third level.
      expect(parent?.parent, `${c.name} under a sub-category`).toBeUndefined()
      // the loader inserts in order, so a parent must already exist
      expect(names.indexOf(c.parent as string)).toBeLessThan(names.indexOf(c.name))
    }
  })

  it('leave no category without recipes', () => {
    const used = new Set(seedRecipes.map((r) => r.category))
    // A category counts as empty only if no recipe names it and no other category has it as
    // parent, which lets 八大菜系 pass without recipes of its own.
    const empty = seedCategories.filter((c) => !used.has(c.name) && !seedCategories.some((sub) => sub.parent === c.name))
    expect(empty.map((c) => c.name)).toEqual([])
  })
})

describe('seed recipes', () => {
  it('have unique titles and cover file names', () => {
    expect(duplicates(seedRecipes.map((r) => r.title))).toEqual([])
    // Unique titles are not enough: the file name uses a trimmed, normalised title and only 12 hex
    // digits of its hash, so two titles could still share a picture.
    expect(duplicates(seedRecipes.map((r) => recipePictureName(r.title)))).toEqual([])
  })

  it('name only existing categories', () => {
    const names = new Set(seedCategories.map((c) => c.name))
    // `category` is a plain string in SeedRecipe, so a misspelt one compiles and is caught only
    // here.
    expect(seedRecipes.filter((r) => !names.has(r.category)).map((r) => `${r.title}: ${r.category}`)).toEqual([])
  })

  it('find an ingredient record for every ingredient they list', () => {
    const missing = seedRecipes.flatMap((r) => r.ingredients.filter(([name]) => !findSeedIngredient(name)).map(([name]) => `${r.title}: ${name}`))
    expect(missing).toEqual([])
  })

  // The shopping list and the fridge match read the ingredient list only, so a seasoning the steps
  // use must be listed. Each word names the records that count as listing it; the masks are words
  // that contain it but name something else (洋葱 is not 葱) or need nothing bought (盐分). Water
  // and leftovers of earlier steps are not on the list at all.
  const SEASONINGS: readonly (readonly [word: string, pattern: RegExp, listed: readonly string[], masks?: readonly string[]])[] = [
    ['盐', /盐/, ['盐'], ['盐分']],
    ['料酒', /料酒/, ['料酒']],
    ['黄酒', /黄酒|花雕/, ['黄酒']],
    ['淀粉', /淀粉|生粉/, ['淀粉', '木薯淀粉', '红薯淀粉', '澄粉'], ['去淀粉']],
    ['面粉', /面粉/, ['面粉']],
    ['生抽', /生抽|酱油/, ['生抽']],
    ['老抽', /老抽/, ['老抽']],
    ['蚝油', /蚝油/, ['蚝油']],
    ['香油', /香油|芝麻油|麻油/, ['香油', '黑芝麻油']],
    ['醋', /醋/, ['香醋', '白醋'], ['油醋汁']],
    ['糖', /糖/, ['白糖', '冰糖'], ['焦糖']],
    ['冰糖', /冰糖/, ['冰糖']],
    ['蜂蜜', /蜂蜜/, ['蜂蜜']],
    ['葱', /葱/, ['小葱', '大葱'], ['洋葱']],
    ['姜', /姜/, ['生姜']],
    ['蒜', /蒜/, ['大蒜'], ['青蒜', '蒜苗', '蒜白', '蒜叶']],
    ['胡椒', /胡椒/, ['白胡椒粉', '黑胡椒']],
    ['花椒', /花椒/, ['花椒', '花椒粉']],
    ['八角', /八角/, ['八角']],
    ['桂皮', /桂皮/, ['桂皮']],
    ['干辣椒', /干辣椒/, ['干辣椒']],
    ['豆瓣酱', /豆瓣/, ['郫县豆瓣酱']],
    ['香菜', /香菜/, ['香菜']],
    ['芝麻', /芝麻/, ['白芝麻', '黑芝麻'], ['芝麻油']],
    ['鸡蛋', /鸡蛋|蛋清|蛋液|蛋黄/, ['鸡蛋'], ['咸蛋黄', '咸鸭蛋']],
    ['柠檬', /柠檬/, ['柠檬', '青柠']],
    ['高汤', /高汤/, ['高汤', '鸡汤'], ['高汤或清水']],
    // cooking oil: any 油 left once the named oils, sauces and things that only look like oil are masked
    [
      '油',
      /油/,
      ['食用油', '花生油', '橄榄油', '猪油', '黄油', '黑芝麻油'],
      ['蚝油', '香油', '芝麻油', '麻油', '辣椒油', '红油', '葱油', '酱油', '豉油', '奶油', '虾油', '油豆腐', '油面', '油条', '油纸', '牛油果', '油脂', '出油', '不放油', '底油', '油醋汁'],
    ],
  ]

  it('list the seasonings their steps use', () => {
    const missing = seedRecipes.flatMap((r) => {
      // Holds the name as written and the name of its record: an ingredient listed as 姜片 also adds
      // 生姜, which the 姜 row looks for. A name without a record stands for itself.
      const listed = new Set(r.ingredients.flatMap(([name]) => [name, findSeedIngredient(name)?.name ?? name]))
      return SEASONINGS.filter(([, pattern, names, masks = []]) => {
        // One accepted record is enough, so 白糖 satisfies 糖; a step that says 冰糖 must also pass the
        // separate 冰糖 row.
        if (names.some((name) => listed.has(name))) return false
        // Masked words are replaced before matching: 洋葱和葱花 becomes □和葱花 and still needs 葱, while
        // 洋葱切丝 becomes □切丝 and does not. The □ keeps the characters on either side from joining
        // into a new word. The patterns must stay without the g flag, since test() would then
        // carry its position from one step to the next.
        return r.steps.some((step) => pattern.test(masks.reduce((text, mask) => text.split(mask).join('□'), step)))
      }).map(([word]) => `${r.title}: ${word}`)
    })
    expect(missing).toEqual([])
  })

  it('are complete enough to cook from', () => {
    const faults = seedRecipes.flatMap((r) => {
      const f: string[] = []
      if (r.steps.length < 3 || r.steps.length > 8) f.push(`${r.steps.length} steps`)
      if (r.ingredients.length < 2) f.push('too few ingredients')
      if (r.ingredients.some(([name, amount]) => !name.trim() || !amount.trim())) f.push('empty ingredient or amount')
      // Written as a negation so that NaN fails too; `r.time <= 0` would let it through.
      if (!(r.time > 0)) f.push('no time')
      if (!r.description || !r.tips || r.tags.length === 0) f.push('missing description, tips or tags')
      return f.map((text) => `${r.title}: ${text}`)
    })
    expect(faults).toEqual([])
  })

  it('carry plausible popularity figures', () => {
    for (const r of seedRecipes) {
      expect(r.viewCount, r.title).toBeGreaterThan(0)
      // Computed favourites stay near 4-12 % of the views, but figures written in a recipe
      // override the computed ones, even one at a time, and could break this.
      expect(r.favoriteCount, r.title).toBeLessThanOrEqual(r.viewCount as number)
      expect(r.reviewScore, r.title).toBeGreaterThanOrEqual(1)
      expect(r.reviewScore, r.title).toBeLessThanOrEqual(5)
    }
    // not all the same number
    expect(new Set(seedRecipes.map((r) => r.viewCount)).size).toBeGreaterThan(seedRecipes.length / 2)
  })
})

describe('seed reviews', () => {
  // Holds only reviews that reached a recipe, each with its title for the failure messages.
  const all = seedRecipes.flatMap((r) => (r.reviews ?? []).map(([reviewer, rating, text]) => ({ title: r.title, reviewer, rating, text })))

  it('belong to recipes that exist, a few on every recipe, averaging to its score', () => {
    const titles = new Set(seedRecipes.map((r) => r.title))
    // Reviews are looked up by title, so one filed under a misspelt title would be dropped without
    // an error; this compares the keys from the other side.
    expect(Object.keys(seedReviews).filter((title) => !titles.has(title))).toEqual([])
    for (const r of seedRecipes) {
      const ratings = (r.reviews ?? []).map(([, rating]) => rating)
      // Comes before the average on purpose: with no ratings the division below would give NaN.
      expect(ratings.length, r.title).toBeGreaterThanOrEqual(3)
      expect(ratings.length, r.title).toBeLessThanOrEqual(8)
      // One digit of precision allows a difference below 0.05, which leaves room for the rounding
      // of the score: 5, 4, 4 average 4.33 and are stored as 4.3.
      expect(r.reviewScore, r.title).toBeCloseTo(ratings.reduce((a, b) => a + b, 0) / ratings.length, 1)
    }
  })

  it('never repeat a text, and each is one the review form would take', () => {
    const texts = all.map((review) => review.text.trim())
    expect(duplicates(texts)).toEqual([])
    // REVIEW_MAX comes from the server's route code, so lowering it there makes seed texts that
    // are now too long fail here.
    expect(all.filter((review) => review.text.trim() === '' || review.text.length > REVIEW_MAX || review.text !== review.text.trim())).toEqual([])
  })

  it('carry whole-star ratings the server accepts, with critical ones among them', () => {
    // Vitest strips types without checking them, so the 1-5 union in SeedReview does not protect
    // this run.
    expect(all.filter((review) => !Number.isInteger(review.rating) || review.rating < 1 || review.rating > 5)).toEqual([])
    // Set equality requires each star value to occur somewhere in the catalogue, including 1 and
    // 2.
    expect(new Set(all.map((review) => review.rating))).toEqual(new Set([1, 2, 3, 4, 5]))
  })

  it('name known reviewers, each at most once per recipe', () => {
    expect(duplicates(seedReviewers.map(([name]) => name))).toEqual([])
    expect(duplicates(seedReviewers.map(([, nickname]) => nickname))).toEqual([])
    const known = new Set(seedReviewers.map(([name]) => name))
    expect(all.filter((review) => !known.has(review.reviewer)).map((review) => `${review.title}: ${review.reviewer}`)).toEqual([])
    // Duplicates are sought within one recipe at a time; the same reviewer may appear on many
    // recipes.
    const twice = seedRecipes.flatMap((r) => duplicates((r.reviews ?? []).map(([reviewer]) => reviewer)).map((name) => `${r.title}: ${name}`))
    expect(twice).toEqual([])
  })
})

describe('seed ingredients', () => {
  it('resolve every name and alias to exactly one record', () => {
    // Names and aliases share one lookup space, so an alias equal to another record's name is as
    // much a clash as two equal names.
    const keys = seedIngredients.flatMap((i) => [i.name, ...(i.aliases ?? [])])
    expect(duplicates(keys)).toEqual([])
    expect(duplicates(seedIngredients.map((i) => ingredientPictureName(i.name)))).toEqual([])
  })

  it('belong to the known ingredient categories', () => {
    const known = new Set<string>(INGREDIENT_CATEGORY_NAMES)
    expect(seedIngredients.filter((i) => !known.has(i.category)).map((i) => i.name)).toEqual([])
  })

  it.each([
    ['姜片', '生姜'],
    ['葱花', '小葱'],
    ['蒜末', '大蒜'],
    [' 番茄 ', '番茄'],
  ])('finds %s under %s', (asked, found) => {
    // Compares the record's own name, so an alias must lead to its main entry; the padded 番茄 shows
    // that surrounding spaces are ignored.
    expect(findSeedIngredient(asked)?.name).toBe(found)
  })
})

describe('generated pictures', () => {
  it('exist for every recipe and ingredient (run "npm run pictures" after changing the seed)', () => {
    const files = [...seedRecipes.map((r) => recipePictureName(r.title)), ...seedIngredients.map((i) => ingredientPictureName(i.name))]
    // Looks in one direction only: pictures left over from renamed or removed entries are not
    // reported.
    expect(files.filter((file) => !existsSync(join(SEED_PICTURES_DIR, file)))).toEqual([])
  })

  it('have path-safe names', () => {
    expect(recipePictureName('番茄牛腩')).toMatch(/^recipes\/r-[0-9a-f]{12}\.webp$/)
    expect(ingredientPictureName('番茄')).toMatch(/^ingredients\/i-[0-9a-f]{12}\.webp$/)
    // The title is trimmed before hashing, so a stray leading space still leads to the same file.
    expect(recipePictureName('番茄牛腩')).toBe(recipePictureName(' 番茄牛腩'))
  })
})
