import { describe, expect, it } from 'vitest'
import {
  CANNED_REVIEW_TEXTS,
  draftToSubmit,
  openDraft,
  ownReviewAfterSubmit,
  ownReviewFromEntry,
  resetDraft,
  tapDraftStar,
} from './reviewDraft'

const canned = (n: number) => CANNED_REVIEW_TEXTS[n]
const unrated = { rating: 0, text: '' }

describe('review draft', () => {
  it.each([
    { name: 'typed text survives a star change', draft: { rating: 5, text: '少放点糖' }, star: 2, text: '少放点糖' },
    { name: 'a canned text follows the star', draft: { rating: 5, text: canned(5) }, star: 2, text: canned(2) },
    { name: 'a blank text takes the canned one', draft: { rating: 4, text: '   ' }, star: 3, text: canned(3) },
    { name: 'a canned text with blanks around still counts as canned', draft: { rating: 4, text: ` ${canned(4)} ` }, star: 1, text: canned(1) },
  ])('tapping a star: $name', ({ draft, star, text }) => {
    expect(tapDraftStar(star, draft)).toEqual({ rating: star, text })
  })

  it.each([
    { name: 'own text kept for the own rating', own: { rating: 4, text: '家里人都爱吃' }, star: 4, text: '家里人都爱吃' },
    { name: 'another star gets its canned text', own: { rating: 4, text: '家里人都爱吃' }, star: 2, text: canned(2) },
    { name: 'a blank own text gives the canned text', own: { rating: 3, text: '  ' }, star: 3, text: canned(3) },
    { name: 'not rated yet', own: unrated, star: 5, text: canned(5) },
  ])('opening: $name', ({ own, star, text }) => {
    expect(openDraft(star, own)).toEqual({ rating: star, text })
  })

  it.each([
    { own: unrated, draft: { rating: 5, text: canned(5) } },
    { own: { rating: 2, text: '' }, draft: { rating: 2, text: canned(2) } },
    { own: { rating: 3, text: '火候难掌握' }, draft: { rating: 3, text: '火候难掌握' } },
  ])('cancel returns to the saved review %#', ({ own, draft }) => {
    expect(resetDraft(own)).toEqual(draft)
  })

  it.each([
    { name: 'draft as it is', draft: { rating: 3, text: '还行' }, own: unrated, sent: { rating: 3, content: '还行' } },
    { name: 'blank text sends the canned text', draft: { rating: 2, text: ' ' }, own: unrated, sent: { rating: 2, content: canned(2) } },
    { name: 'no draft rating falls back to the own one', draft: { rating: 0, text: '好' }, own: { rating: 4, text: '' }, sent: { rating: 4, content: '好' } },
    { name: 'nothing at all sends five stars', draft: { rating: 0, text: '' }, own: unrated, sent: { rating: 5, content: canned(5) } },
  ])('submitting: $name', ({ draft, own, sent }) => {
    expect(draftToSubmit(draft, own)).toEqual(sent)
  })

  it.each([
    { name: 'the server’s saved values win', answer: { rating: 2, content: '太咸' }, draft: { rating: 4, text: '不错' }, own: { rating: 2, text: '太咸' } },
    { name: 'an answer without fields keeps the draft', answer: {}, draft: { rating: 4, text: '不错' }, own: { rating: 4, text: '不错' } },
    { name: 'a non-object answer keeps the draft', answer: 'ok', draft: { rating: 1, text: '' }, own: { rating: 1, text: canned(1) } },
  ])('after submitting: $name', ({ answer, draft, own }) => {
    expect(ownReviewAfterSubmit(answer, draft)).toEqual(own)
  })

  it.each([
    { entry: { rating: 4, content: '很香' }, own: { rating: 4, text: '很香' }, draft: { rating: 4, text: '很香' } },
    { entry: { rating: 3 }, own: { rating: 3, text: canned(3) }, draft: { rating: 3, text: canned(3) } },
    { entry: { content: '没打分' }, own: { rating: 0, text: '没打分' }, draft: { rating: 5, text: '没打分' } },
  ])('loading the saved review %#', ({ entry, own, draft }) => {
    expect(ownReviewFromEntry(entry)).toEqual({ own, draft })
  })
})
