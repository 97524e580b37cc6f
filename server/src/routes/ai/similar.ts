// Catalogue recipes whose titles resemble a dish name: the Dice coefficient of the two titles'
// character pairs, raised when one title holds the other ("番茄炒蛋" in "西红柿番茄炒蛋").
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

export function similarity(a: string, b: string): number {
  if (a === b) return 100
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
