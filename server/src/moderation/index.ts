// One word matcher for every check of user text: the AI's forbidden-ingredient check and the food
// circle's moderation read the same lists (words.ts) the same way, so a word refused in one place
// is refused in the other.
import { forbiddenIngredients, heldWords, refusedWords, type WordEntry } from './words.ts'

export interface WordMatch {
  name: string
  reason: string
}

/** Format characters (zero-width spaces and joiners, word joiner, soft hyphen, BOM…): invisible, so they may split a word unseen. */
const FORMAT_CHARACTERS = /\p{Cf}/gu

/**
 * The text as people see it: compatibility forms folded (NFKC), invisible format characters gone,
 * white space gone and latin letters lower-cased, so spacing, case or hidden characters never hide a word.
 */
export const normalizeText = (text: string): string =>
  text.normalize('NFKC').replace(FORMAT_CHARACTERS, '').toLowerCase().replace(/\s+/g, '')

function matcherOf(entries: readonly WordEntry[]): (texts: readonly string[]) => WordMatch[] {
  const words = entries
    .flatMap((entry) => [entry.name, ...(entry.aliases ?? [])].map((word) => [normalizeText(word), entry] as const))
    .sort((a, b) => b[0].length - a[0].length)
  return (texts) => {
    const found = new Map<string, WordMatch>()
    for (const text of texts) {
      const flat = normalizeText(text)
      for (const [word, entry] of words) {
        if (flat.includes(word) && !found.has(entry.name)) found.set(entry.name, { name: entry.name, reason: entry.reason })
      }
    }
    return [...found.values()]
  }
}

/** The forbidden ingredients the texts name, each once. */
export const forbiddenIn = matcherOf(forbiddenIngredients)
const refusedIn = matcherOf(refusedWords)
const heldIn = matcherOf(heldWords)

/** A mainland mobile number written out, with or without separators. */
const PHONE_NUMBER = /(?<!\d)1[3-9]\d{9}(?!\d)/

export type ModerationStatus = 'approved' | 'pending' | 'refused'

export interface ModerationDecision {
  status: ModerationStatus
  /** Why, in Chinese: the refusal's detail, or the note kept for the operator of a held item. */
  reason: string
}

/** What becomes of a post's or comment's texts: shown at once, held for an operator, or refused. */
export function moderate(texts: readonly string[]): ModerationDecision {
  const forbidden = forbiddenIn(texts)
  if (forbidden.length > 0) {
    const [first] = forbidden
    return { status: 'refused', reason: `内容包含禁用食材「${first.name}」：${first.name}${first.reason}，请修改后再发布` }
  }
  const refused = refusedIn(texts)
  if (refused.length > 0) return { status: 'refused', reason: `内容${refused[0].reason}，请修改后再发布` }
  const held = heldIn(texts)
  if (held.length > 0) return { status: 'pending', reason: `${held[0].reason}「${held[0].name}」` }
  if (texts.some((text) => PHONE_NUMBER.test(normalizeText(text).replace(/-/g, '')))) return { status: 'pending', reason: '含有手机号码' }
  return { status: 'approved', reason: '' }
}
