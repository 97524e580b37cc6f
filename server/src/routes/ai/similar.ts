// Catalogue recipes whose titles resemble a dish name. Titles are read as a cook reads them: other
// names of an ingredient are the ingredient (西红柿 is 番茄, 蛋 is 鸡蛋), and the ingredients two
// titles share weigh more than their characters, so 番茄炒蛋 is 西红柿炒鸡蛋 and not 韭菜炒鸡蛋.
import { ingredientWordsIn } from '../../ai/lexicon.ts'

export interface SimilarSource {
  id: number
  title: string
  cover_image: string
  description: string
  category_name: string
}

export interface SimilarCard {
  id: number
  title: string
  cover_image: string
  description: string
  category: string
  similarity: number
}

export const SIMILARITY_MIN = 50
export const SUGGESTIONS_MAX = 5

const pairs = (text: string): string[] => (text.length < 2 ? [text] : [...text].slice(1).map((ch, i) => [...text][i] + ch))

/** The Dice coefficient of two texts' character pairs, raised when one holds the other. */
function charScore(a: string, b: string): number {
  const left = pairs(a)
  const right = pairs(b)
  const pool = [...right]
  let shared = 0
  for (const pair of left) {
    const at = pool.indexOf(pair)
    if (at >= 0) {
      shared++
      pool.splice(at, 1)
    }
  }
  let score = (2 * shared * 100) / (left.length + right.length)
  if (a.length >= 2 && b.length >= 2 && (a.includes(b) || b.includes(a))) score = Math.max(score, 60 + (40 * Math.min(a.length, b.length)) / Math.max(a.length, b.length) - 5)
  return score
}

/** A title with each ingredient word written as the ingredient's own name, and those names. */
function reading(title: string): { spelled: string; names: Set<string> } {
  const found = ingredientWordsIn(title)
  let spelled = title
  for (const { word, name } of [...found].sort((x, y) => y.word.length - x.word.length)) spelled = spelled.split(word).join(name)
  return { spelled, names: new Set(found.map((f) => f.name)) }
}

/** Two different spellings of one dish, short of the same title. */
const SAME_DISH_SCORE = 95

export function similarity(a: string, b: string): number {
  if (a === b) return 100
  const left = reading(a)
  const right = reading(b)
  if (left.spelled === right.spelled) return SAME_DISH_SCORE
  const chars = charScore(left.spelled, right.spelled)
  let score = chars
  if (left.names.size > 0 && right.names.size > 0) {
    const shared = [...left.names].filter((name) => right.names.has(name)).length
    const ingredients = (100 * shared) / new Set([...left.names, ...right.names]).size
    score = Math.min(SAME_DISH_SCORE - 1, 0.6 * ingredients + 0.4 * chars)
  }
  return Math.round(score * 10) / 10
}

export function similarRecipes(name: string, sources: readonly SimilarSource[]): { exact_match: SimilarCard | null; suggestions: SimilarCard[] } {
  const scored = sources
    .map((s) => ({ id: s.id, title: s.title, cover_image: s.cover_image, description: s.description, category: s.category_name, similarity: similarity(name, s.title.replace(/\s+/g, '')) }))
    .filter((card) => card.similarity >= SIMILARITY_MIN)
    .sort((x, y) => y.similarity - x.similarity || x.id - y.id)
  const exact = scored.find((card) => card.similarity === 100) ?? null
  return { exact_match: exact, suggestions: scored.filter((card) => card !== exact).slice(0, SUGGESTIONS_MAX) }
}
