/*
 * Exercises the category tree helpers on one small hand-made tree and on recipes built per case.
 * Categories and recipes go through the real normalizers first, so the cases use the server's
 * field names while the helpers read the normalized ones. The helpers are pure, which is why the
 * tree can be shared by all cases without any reset.
 */
import { describe, expect, it } from 'vitest'
import { normalizeCategoryList, normalizeRecipe, type RecipeRecord } from '../normalize'
import {
  categoryIdFromPath,
  dressChips,
  familyFilter,
  formatFigure,
  hotTags,
  tagChips,
  orderingFigure,
  tabsFor,
  titleFor,
  findCategory,
} from './categoryTree'

// 1 家常菜 → 11 川菜, 12 粤菜; 2 甜品 (no children); 31 孤儿 (parent 99 unknown)
const categories = normalizeCategoryList([
  { id: 1, name: '家常菜' },
  { id: 11, name: '川菜', parent: 1 },
  { id: 12, name: '粤菜', parent: 1 },
  { id: 2, name: '甜品' },
  { id: 31, name: '孤儿', parent: 99 },
])

const names = (list: { name: string }[]) => list.map((c) => c.name)

function recipe(fields: Record<string, unknown>): RecipeRecord {
  return normalizeRecipe({ title: 't', ...fields }, 400) as RecipeRecord
}

describe('category detail tabs and title', () => {
  // The rows cover the ways tabs are chosen: own children, siblings through the parent, and none.
  // For the orphan, the sibling lookup for parent 99 finds only the orphan itself, and the title
  // falls back to its own name.
  it.each([
    ['a parent with children', 1, '家常菜', ['川菜', '粤菜']],
    ['a sub-category (text id from the address)', '11', '家常菜', ['川菜', '粤菜']],
    ['a lone top-level category', 2, '甜品', []],
    ['a sub-category whose parent is not listed', 31, '孤儿', ['孤儿']],
  ])('%s', (_label, id, title, tabs) => {
    const current = findCategory(categories, id)
    expect(current && titleFor(categories, current)).toBe(title)
    expect(names(tabsFor(categories, id))).toEqual(tabs)
  })

  it('an identifier not in the list has no category and no tabs', () => {
    expect(findCategory(categories, 404)).toBeUndefined()
    expect(tabsFor(categories, 404)).toEqual([])
  })

  // The empty string has its own row because Number('') is 0, which would otherwise turn a missing
  // segment into category 0.
  it.each([
    ['12', 12],
    [['7'], 7],
    ['abc', 'abc'],
    ['', ''],
  ])('path segment %j becomes %j', (raw, expected) => {
    expect(categoryIdFromPath(raw)).toBe(expected)
  })

  it('a parent and its children go into one list filter', () => {
    // The parent's own id comes first, followed by its children in list order; a category without
    // children filters by itself alone.
    expect(familyFilter(categories, 1)).toBe('1,11,12')
    expect(familyFilter(categories, 2)).toBe('2')
  })
})

describe('orderings and columns', () => {
  const r = recipe({ id: 1, favorite_count: 3, view_count: 12345, review_score: 4.5 })

  // For the middle row, 12345 / 10000 is 1.2345, cut to one decimal as 1.2 before the unit is
  // added. The other two figures pass through in plain form.
  it.each([
    ['latest', 3, '3'],
    ['hottest', 12345, '1.2万'],
    ['best', 4.5, '4.5'],
  ] as const)('%s shows %s as %s', (ordering, figure, shown) => {
    expect(orderingFigure(r, ordering)).toBe(figure)
    expect(formatFigure(figure, ordering)).toBe(shown)
  })

  it('a missing figure shows 0', () => {
    expect(orderingFigure({}, 'hottest')).toBe(0)
  })
})

describe('chips and hot tags', () => {
  it('chips borrow a picture of their recipes and the most viewed are hot', () => {
    const children = categories.filter((c) => c.parent === 1)
    // Category 11 has 5 + 5 = 10 views. Its first recipe has no cover, so the picture must come
    // from the second. Category 12 has 0 views and stays cold although two hot places are
    // available.
    const recipes = [
      recipe({ id: 1, category: 11, view_count: 5, cover_image: '' }),
      recipe({ id: 2, category: 11, view_count: 5, cover_image: '/proxy-media/b.jpg' }),
      recipe({ id: 3, category: 12, view_count: 0, cover_image: '/proxy-media/c.jpg' }),
    ]
    const chips = dressChips(children, recipes)
    // Any query is cut from the picture address before comparing, so the check depends on the file
    // alone. The last column is false for the second chip because its picture is another file.
    expect(chips.map((c) => [c.category.name, c.count, c.hot, c.image.replace(/\?.*$/, '').endsWith('/proxy-media/b.jpg')])).toEqual([
      ['川菜', 2, true, true],
      ['粤菜', 1, false, false],
    ])
  })

  it('hot tags are the most used, counted once per recipe, ties in first-seen order', () => {
    // The counts are 3 for 下饭, 2 for 减脂 and 1 for 快手, which the limit of 2 cuts off. If the
    // repeated 快手 in the first recipe counted twice, it would tie with 减脂 and take second place by
    // appearing earlier.
    const tags = hotTags(
      [
        recipe({ id: 1, tags: '快手,下饭,快手' }),
        recipe({ id: 2, tags: '下饭,减脂' }),
        recipe({ id: 3, tags_list: ['减脂', '下饭'] }),
      ],
      2,
    )
    expect(tags.map((t) => [t.name, t.emoji])).toEqual([
      ['下饭', '🍚'],
      ['减脂', '🥗'],
    ])
  })

  it('a category without sub-categories offers its recipes\' tags as chips', () => {
    // 快手 ranks second, inside the two hot places, but is used only once and so stays cold. 下饭
    // takes its picture from the second recipe because the first has none.
    const chips = tagChips([
      recipe({ id: 1, tags: '下饭,快手', cover_image: '' }),
      recipe({ id: 2, tags: '下饭', cover_image: '/proxy-media/x.jpg' }),
      recipe({ id: 3, tags: '宴客' }),
    ])
    expect(chips.map((c) => [c.tag, c.count, c.hot, c.image !== ''])).toEqual([
      ['下饭', 2, true, true],
      ['快手', 1, false, false],
      ['宴客', 1, false, false],
    ])
  })
})
