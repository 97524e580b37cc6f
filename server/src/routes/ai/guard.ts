// The server's own check of what a user asks the AI for: it never relies on the app having
// checked. Lengths count UTF-16 code units after white space is removed, as the app counts.
import { forbiddenIn, type ForbiddenMatch } from '../../ai/lexicon.ts'
import * as texts from './texts.ts'

export const INPUT_MAX = 80

/** Cooking words that make a comma-separated dish name a dish rather than a list of ingredients. */
const COOKING_WORDS = ['炒', '煮', '炖', '蒸', '煎', '烤', '炸', '焖', '卤', '拌', '烧', '烩', '烫', '腌', '煲', '熬', '凉拌', '红烧', '清蒸', '家常', '减脂', '早餐', '午餐', '晚餐', '夜宵']
const LIST_MARKS = /[，,、；;]/
const MARKUP = /[<>]|&#?\w+;/
const LETTER = /\p{L}/u

export type InputMode = 'dish_name' | 'ingredients'

/** What inputRefusal answers for input that says nothing: the caller gives the configured text. */
export const UNRELATED = Symbol('unrelated')

/** The refusal of a typed text, or null when it may go to the writer. */
export function inputRefusal(text: string, mode: InputMode): string | typeof UNRELATED | null {
  const flat = text.replace(/\s+/g, '')
  if (flat === '') return mode === 'dish_name' ? texts.DISH_EMPTY_DETAIL : texts.INGREDIENTS_EMPTY_DETAIL
  if (MARKUP.test(flat)) return texts.MARKUP_DETAIL
  if (flat.length > INPUT_MAX) return mode === 'dish_name' ? texts.DISH_TOO_LONG_DETAIL : texts.INGREDIENTS_TOO_LONG_DETAIL
  if (flat.length < 2 || !LETTER.test(flat)) return UNRELATED
  if (mode === 'dish_name' && LIST_MARKS.test(flat) && !COOKING_WORDS.some((word) => flat.includes(word))) {
    return texts.DISH_LOOKS_LIKE_INGREDIENTS_DETAIL
  }
  return null
}

export function forbiddenDetail(matches: readonly ForbiddenMatch[]): string {
  if (matches.length === 0) return ''
  const [first] = matches
  const names = matches.map((m) => `「${m.name}」`).join('')
  return `包含禁用食材${names}：${first.name}${first.reason}。请更换食材后再生成。`
}

export { forbiddenIn }
