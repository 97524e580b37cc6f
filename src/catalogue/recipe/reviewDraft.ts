// The review dialog's draft: star and text, preset from the user's saved review or from a
// canned sentence for the chosen star, so a tap on a star alone gives a sensible review.

export const CANNED_REVIEW_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  1: '不太满意，还需要继续优化。',
  2: '整体一般，还有不少可以改进的地方。',
  3: '还可以，味道和体验中规中矩。',
  4: '挺不错的，做法清晰，口味也很好。',
  5: '非常满意，味道很棒，值得推荐！',
})

const CANNED = new Set(Object.values(CANNED_REVIEW_TEXTS))

export interface OwnReview {
  /** 0 when the user has not rated the recipe. */
  rating: number
  text: string
}

export interface ReviewDraft {
  rating: number
  text: string
}

/** The canned sentence of a star from 1 to 5; "" for anything else. */
export function cannedReviewText(rating: number): string {
  return CANNED_REVIEW_TEXTS[rating] ?? ''
}

export function isCannedOrBlank(text: string): boolean {
  const trimmed = text.trim()
  return trimmed === '' || CANNED.has(trimmed)
}

function blank(text: string): boolean {
  return text.trim() === ''
}

/** A rating as the server gives it: a number, 0 when missing or unreadable. */
export function readRating(value: unknown): number {
  const rating = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(rating) ? rating : 0
}

function readText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The user's saved review as the screen keeps it, and the draft preset from it. */
export function ownReviewFromEntry(entry: Record<string, unknown>): { own: OwnReview; draft: ReviewDraft } {
  const rating = readRating(entry.rating)
  const text = readText(entry.content) || cannedReviewText(rating)
  return { own: { rating, text }, draft: { rating: rating || 5, text } }
}

export function openDraft(rating: number, own: OwnReview): ReviewDraft {
  const keepOwn = !blank(own.text) && own.rating === rating
  return { rating, text: keepOwn ? own.text : cannedReviewText(rating) }
}

/** A typed text survives a change of star; a canned or empty one follows the star. */
export function tapDraftStar(rating: number, draft: ReviewDraft): ReviewDraft {
  return { rating, text: isCannedOrBlank(draft.text) ? cannedReviewText(rating) : draft.text }
}

export function resetDraft(own: OwnReview): ReviewDraft {
  const rating = own.rating || 5
  return { rating, text: own.text || cannedReviewText(rating) }
}

/** Rating and content to submit. */
export function draftToSubmit(draft: ReviewDraft, own: OwnReview): { rating: number; content: string } {
  const rating = draft.rating || own.rating || 5
  return { rating, content: blank(draft.text) ? cannedReviewText(draft.rating || rating) : draft.text }
}

/** The saved review after the server accepted the submission. */
export function ownReviewAfterSubmit(answer: unknown, submitted: ReviewDraft): OwnReview {
  const saved = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  const rating = readRating(saved.rating) || submitted.rating
  const text = readText(saved.content) || submitted.text || cannedReviewText(rating)
  return { rating, text }
}
