// How text is cut for the search indexes. Chinese has no spaces between words and most words a
// cook searches are two characters (牛肉, 豆腐, 川菜), so the indexes hold every single character and
// every pair of neighbouring characters of each run of letters and digits: a word of any length is
// found by its pairs (one character by itself), and the exact check then runs on the few rows found.
// SQLite builds its grams with this very code (registered as search_grams()), so documents and
// queries are always cut alike; PostgreSQL cuts documents in SQL into a superset of these grams.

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

/** A document as the index keeps it: each single character and neighbouring pair once, space-separated. */
export function searchGrams(text: string): string {
  const grams = new Set<string>()
  for (const word of searchWords(text)) {
    const chars = Array.from(word)
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i])
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1])
    }
  }
  return [...grams].join(' ')
}
