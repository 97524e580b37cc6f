// How text is cut for the search indexes. Chinese has no spaces between words and most words a
// cook searches are two characters (牛肉, 豆腐, 川菜), so the indexes hold pairs of neighbouring
// characters of each run of letters and digits, and single characters: a word of any length is
// found through its pairs, one character through itself. SQLite cuts its documents with this very
// code (registered as search_grams()), so documents and queries are always cut alike; PostgreSQL
// cuts documents in SQL into every single character and pair, a superset of what a query asks for.

/** Anything that is neither a letter nor a digit separates words. */
const SEPARATORS = /[^\p{L}\p{N}]+/u

/** Only A–Z fold, as SQLite's lower() does, so every engine compares the same text. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

/** The words of a search text, case-folded, each once, in order. */
export function searchWords(text: string): string[] {
  return [...new Set(foldCase(text).split(SEPARATORS).filter((word) => word !== ''))]
}

/** The grams every row holding the word holds: its neighbouring pairs, or itself when one character. */
export function wordGrams(word: string): string[] {
  const chars = Array.from(word)
  if (chars.length <= 1) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/**
 * A text as SQLite's index keeps it: for each word its neighbouring pairs in order, then its last
 * character ("玉米排骨汤" → 玉米 米排 排骨 骨汤 汤). A word of two or more characters is then found as
 * the phrase of its pairs (exactly: the pairs of one word stand next to each other, and a word's
 * last character stands between it and the next word), one character as the prefix of a gram.
 */
export function searchGrams(text: string): string {
  const grams: string[] = []
  for (const word of foldCase(text).split(SEPARATORS)) {
    const chars = Array.from(word)
    for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i] + chars[i + 1])
    if (chars.length > 0) grams.push(chars[chars.length - 1])
  }
  return grams.join(' ')
}

/** The FTS5 query for one word against such a text (grams hold only letters and digits, never a quote). */
export function ftsWordQuery(word: string): string {
  const chars = Array.from(word)
  if (chars.length === 1) return `"${word}"*`
  return `"${pairs(chars)}"`
}

function pairs(chars: readonly string[]): string {
  const out: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1])
  return out.join(' ')
}
