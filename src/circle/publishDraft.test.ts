import { describe, expect, it } from 'vitest'
import { normalizeRecipe, type RecipeRecord } from '@/catalogue'
import { canPublish, sharedRecipe } from './publishDraft'

const recipe = (id: number, title: string): RecipeRecord => normalizeRecipe({ id, title, description: `${title}的做法` }) as RecipeRecord
const chosen = { id: 1, title: '红烧肉', image: '', description: '' }

describe('publish readiness', () => {
  it.each([
    { recipe: chosen, text: '好', pictures: [], ready: false },
    { recipe: chosen, text: ' 好 ', pictures: [], ready: false },
    { recipe: chosen, text: '好吃', pictures: [], ready: true },
    { recipe: null, text: '好吃', pictures: [], ready: false },
    { recipe: chosen, text: '好吃', pictures: [{ preview: '', url: '', uploading: true }], ready: false },
    { recipe: chosen, text: '好吃', pictures: [{ preview: '', url: '/a.jpg', uploading: false }], ready: true },
  ])('text $text with $pictures.length pictures → $ready', ({ recipe: r, text, pictures, ready }) => {
    expect(canPublish(r, text, pictures)).toBe(ready)
  })
})

describe('a shared recipe', () => {
  it('is the match with its identifier, else the first match', () => {
    expect(sharedRecipe('2', '鱼', [recipe(1, '鱼头'), recipe(2, '鱼香肉丝')])?.title).toBe('鱼香肉丝')
    expect(sharedRecipe('9', '鱼', [recipe(1, '鱼头'), recipe(2, '鱼香肉丝')])?.title).toBe('鱼头')
  })

  it('without matches is made of the identifier and title, or nothing without a title', () => {
    expect(sharedRecipe('42', '私房菜', [])).toEqual({ id: 42, title: '私房菜', image: '', description: '' })
    expect(sharedRecipe('42', '', [])).toBeNull()
  })
})
