import { describe, expect, it } from 'vitest'
import type { DishState } from '../recipeGenState'
import { linkedRecipe, menuRowAction, type RowTracker } from './menuRowAction'

function trackerOf(state: Partial<DishState>, extra: { queued?: readonly string[]; generating?: boolean } = {}): RowTracker {
  const full: DishState = { dishes: {}, map: {}, ready: {}, startedAt: {}, ...state }
  return { state: full, isDishQueued: (name) => (extra.queued ?? []).includes(name), isGenerating: () => extra.generating ?? false }
}

describe('menuRowAction', () => {
  it.each([
    ['linked and ready: view', { dishes: { 汤: true }, map: { 汤: 9 }, ready: { 汤: true } }, {}, {}, { kind: 'view', recipe: 9 }],
    ['ready but never linked: still in progress', { dishes: { 汤: false }, ready: { 汤: true } }, {}, {}, { kind: 'generate', busy: false, label: '生成菜谱' }],
    ['started, shown progress', { dishes: { 汤: false } }, { 汤: { percent: 42, text: '生成菜谱和图片...' } }, {}, { kind: 'progress', percent: 42, text: '生成菜谱和图片...' }],
    ['started, nothing shown yet', { dishes: { 汤: true }, map: { 汤: 3 } }, {}, {}, { kind: 'progress', percent: 5, text: '生成中...' }],
    ['waiting in the queue', {}, {}, { queued: ['汤'] }, { kind: 'queued', percent: 8, text: '⏳ 排队中...' }],
    ['another dish is being written', {}, {}, { generating: true }, { kind: 'generate', busy: true, label: '排队中...' }],
    ['nothing yet', {}, {}, {}, { kind: 'generate', busy: false, label: '生成菜谱' }],
  ] as const)('%s', (_case, state, progress, extra, expected) => {
    expect(menuRowAction('汤', trackerOf(state as Partial<DishState>, extra), progress)).toEqual(expected)
  })

  it('a started dish wins over the queue, and progress over the busy button', () => {
    const tracker = trackerOf({ dishes: { 汤: false } }, { queued: ['汤'], generating: true })
    expect(menuRowAction('汤', tracker).kind).toBe('progress')
  })

  it('opens a recipe from the text only once the dish is linked', () => {
    const state: DishState = { dishes: { a: true, b: false }, map: { a: 1, b: 2 }, ready: {}, startedAt: {} }
    expect([linkedRecipe('a', state), linkedRecipe('b', state), linkedRecipe('c', state)]).toEqual([1, undefined, undefined])
  })
})
