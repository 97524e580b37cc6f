/*
 * Pins how raw server answers become recipe, detail and category records. Single objects are
 * tested first for field mapping and fallbacks, then the list functions, which build on them and
 * also drop unusable entries. Expected picture addresses mostly come from the same net helpers the
 * code calls, so those cases check which field and width are chosen; one case pins the address
 * text itself.
 */
import { describe, expect, it } from 'vitest'
import { normalizeImageUrl, sizedImageUrl } from '@/net'
import {
  normalizeCategory,
  normalizeCategoryList,
  normalizeRecipe,
  normalizeRecipeDetail,
  normalizeRecipeList,
} from './normalize'

describe('normalizeRecipe', () => {
  it('maps the server fields and fills every fallback', () => {
    // No category key is expected: the record gets id and category only when the server value is a
    // number or a string.
    expect(normalizeRecipe({ id: 7, title: '红烧肉' })).toEqual({
      id: 7,
      title: '红烧肉',
      categoryName: '',
      image: '',
      description: '',
      tags: [],
      difficulty: '',
      cookingTime: null,
      isAiGenerated: false,
      isPublished: true,
      favoriteCount: 0,
      viewCount: 0,
      reviewCount: 0,
    })
    const full = normalizeRecipe({
      id: 9,
      title: '鱼香肉丝',
      category: 12,
      category_name: '川菜',
      description: '下饭',
      difficulty: '中等',
      cooking_time: 25,
      is_ai_generated: true,
      is_published: false,
      favorite_count: 3,
      view_count: 40,
      review_score: 4.5,
    })
    // reviewCount is filled from review_score, so a fraction such as 4.5 is valid here and must
    // not be rounded.
    expect(full).toMatchObject({
      category: 12,
      categoryName: '川菜',
      cookingTime: 25,
      isAiGenerated: true,
      isPublished: false,
      favoriteCount: 3,
      viewCount: 40,
      reviewCount: 4.5,
    })
  })

  // Fallbacks apply to null and undefined, not to falsy values. Replacing them with a plain ||
  // would turn a cooking time of 0 into null and an unpublished recipe into a published one.
  it.each([
    ['0 stays 0', { cooking_time: 0 }, 'cookingTime', 0],
    ['null becomes none', { cooking_time: null }, 'cookingTime', null],
    ['published false stays false', { is_published: false }, 'isPublished', false],
    ['published null becomes true', { is_published: null }, 'isPublished', true],
    ['ai flag null becomes false', { is_ai_generated: null }, 'isAiGenerated', false],
    ['counts null become 0', { view_count: null }, 'viewCount', 0],
    ['empty title stays empty', { title: '' }, 'title', ''],
  ])('%s', (_name, raw, field, expected) => {
    expect(normalizeRecipe({ id: 1, ...raw })).toMatchObject({ [field]: expected })
  })

  // The text '辣, 下饭,,家常 ' splits into four pieces; trimming and dropping the empty one leaves
  // three. A "tags" list is joined with commas and split again, which is how ' 颜值 ' loses its
  // spaces. A "tags_list" array skips that path, so its entries are not trimmed.
  it.each([
    ['a space after a comma, an empty piece and a trailing space', { tags: '辣, 下饭,,家常 ' }, ['辣', '下饭', '家常']],
    ['"tags_list" wins over "tags"', { tags_list: ['快手', '早餐'], tags: '别的' }, ['快手', '早餐']],
    ['"tags" given as a list', { tags: ['甜品', ' 颜值 '] }, ['甜品', '颜值']],
    ['no tags', {}, []],
  ])('tags: %s', (_name, raw, expected) => {
    expect(normalizeRecipe({ id: 1, title: 'x', ...raw })?.tags).toEqual(expected)
  })

  // Candidates are tried in the order cover_image, image, image_url, coverImage, coverImageUrl. In
  // the first row two are empty, so image_url wins although coverImage is also set.
  it.each([
    ['the first non-empty candidate', { cover_image: '', image: '', image_url: 'gustelo/c.jpg', coverImage: 'd.jpg' }, 'gustelo/c.jpg'],
    ['"cover_image" before the others', { cover_image: 'a.jpg', image: 'b.jpg' }, 'a.jpg'],
    ['a blank candidate is skipped', { image: '   ', coverImageUrl: 'e.png' }, 'e.png'],
  ])('picture: %s', (_name, raw, source) => {
    // With a width the picture goes through sizedImageUrl, without one through normalizeImageUrl.
    expect(normalizeRecipe({ id: 1, ...raw }, 400)?.image).toBe(sizedImageUrl(source, 400))
    expect(normalizeRecipe({ id: 1, ...raw })?.image).toBe(normalizeImageUrl(source))
  })

  it('sizes list pictures at the given width and leaves inline pictures alone', () => {
    const sized = normalizeRecipe({ id: 1, image: 'dish.jpg' }, 400)?.image ?? ''
    // The bare name gains the media path in front and the size query at the end; the pattern is
    // anchored there, so anything appended later fails.
    expect(sized).toMatch(/\/proxy-media\/gustelo\/dish\.jpg\?w=400&q=80&f=webp$/)
    expect(normalizeRecipe({ id: 1, image: 'dish.jpg' })?.image).not.toContain('?w=')
    expect(normalizeRecipe({ id: 1, image: 'data:image/png;base64,AAA' }, 400)?.image).toBe('data:image/png;base64,AAA')
  })

  // The last row reaches the function as a whole array, since Vitest spreads rows only when the
  // entire table consists of arrays. Arrays must be refused just like null and scalars.
  it.each([null, undefined, 'text', 5, ['id', 1]])('yields no record for %j', (raw) => {
    expect(normalizeRecipe(raw)).toBeNull()
  })
})

describe('normalizeRecipeList', () => {
  it('reads only "results" of a paged envelope and drops entries without id or title', () => {
    const list = normalizeRecipeList({
      count: 40,
      next: '/api/recipes/list/?page=2',
      results: [
        { id: 2, title: '麻婆豆腐' },
        { id: 3, title: '' },
        { title: '无编号' },
        { id: 0, title: '零号' },
        null,
        'x',
        { id: 5, title: '宫保鸡丁' },
      ],
    })
    // Ids 2 and 5 survive. An id of 0 counts as missing, and null or 'x' never becomes a record;
    // count and next are ignored.
    expect(list.map((r) => r.id)).toEqual([2, 5])
  })

  // A body of the wrong shape gives an empty list instead of throwing, so callers need no check of
  // their own.
  it.each([
    ['a bare array', [{ id: 1, title: 'a' }, { id: 4, title: 'b' }], [1, 4]],
    ['an object without "results"', { detail: 'x' }, []],
    ['a text body', '<html>', []],
    ['null', null, []],
  ])('%s', (_name, body, ids) => {
    expect(normalizeRecipeList(body).map((r) => r.id)).toEqual(ids)
  })

  it('keeps the server order and sizes every picture for lists', () => {
    const list = normalizeRecipeList([
      { id: 9, title: 'b', image: 'b.jpg' },
      { id: 1, title: 'a', image: 'a.jpg' },
    ])
    expect(list.map((r) => r.title)).toEqual(['b', 'a'])
    // No width is passed here; normalizeRecipeList applies LIST_IMAGE_WIDTH itself.
    expect(list.every((r) => r.image.includes('?w=400'))).toBe(true)
  })
})

describe('normalizeRecipeDetail', () => {
  it('keeps an entry a list would drop and adds the detail fields', () => {
    const detail = normalizeRecipeDetail({
      title: '',
      image: 'big.jpg',
      tips: '小火',
      ingredients_list: ['盐'],
      steps_list: 'not a list',
      ingredient_items: [{ name: '盐', amount: '少许', sort_order: 1 }, 'junk'],
      step_items: [{ step_no: 1, content: '切', image: '', sort_order: 1 }],
    })
    // Array lengths must match here, so the assertion also proves that 'junk' was filtered out.
    // The text in steps_list becomes [] and is not wrapped in a list.
    expect(detail).toMatchObject({
      title: '',
      image: normalizeImageUrl('big.jpg'),
      tips: '小火',
      ingredients_list: ['盐'],
      steps_list: [],
      ingredient_items: [{ name: '盐', amount: '少许', sort_order: 1 }],
      step_items: [{ step_no: 1, content: '切' }],
    })
    // The missing id does not reject a detail, whereas normalizeRecipeList would drop this entry
    // for its id and its empty title.
    expect(detail?.id).toBeUndefined()
    expect(normalizeRecipeDetail({ id: 1 })).toMatchObject({ tips: '', ingredient_items: [], step_items: [] })
  })

  it.each([null, 'x', [1]])('yields none for %j', (body) => {
    expect(normalizeRecipeDetail(body)).toBeNull()
  })
})

describe('categories', () => {
  it('maps fields with both spellings and fallbacks', () => {
    expect(normalizeCategory({ id: 3, name: '川菜', parent: 1, sort_order: 2, is_published: false })).toEqual({
      id: 3,
      name: '川菜',
      parent: 1,
      description: '',
      sortOrder: 2,
      isPublished: false,
    })
    // The camelCase false must survive: the lookup skips only null and undefined, so it does not
    // fall through to the default true.
    expect(normalizeCategory({ id: 4, name: '汤', sortOrder: 5, isPublished: false, parent: null })).toMatchObject({
      parent: null,
      sortOrder: 5,
      isPublished: false,
    })
    expect(normalizeCategory({ id: 5, name: '粥' })).toMatchObject({ parent: null, sortOrder: 0, isPublished: true })
  })

  it('drops unnamed and non-object entries and keeps the server order unsorted', () => {
    const list = normalizeCategoryList({
      results: [{ id: 2, name: '面食', sort_order: 9 }, { id: 3, name: '' }, 7, null, { id: 1, name: '凉菜', sort_order: 1 }],
    })
    // Sorting by sort_order would give [1, 2]; the expected [2, 1] shows the server order is kept.
    expect(list.map((c) => c.id)).toEqual([2, 1])
    expect(normalizeCategoryList({ detail: 'x' })).toEqual([])
  })
})
