// Pinyin initials of Chinese names ("西红柿" → "xhs"), so an ingredient can be found by typing
// them. pinyin-pro reads each character in its word, so a character of several readings gets the
// one the name means (海参 → "hs", not the "c" of 参加).
import { LRUCache } from 'lru-cache'
import { customPinyin, pinyin } from 'pinyin-pro'

// Food words whose everyday reading pinyin-pro's dictionary lacks.
customPinyin({ 鳜: 'guì', 花蛤: 'huā gé', 咖喱: 'gā lí' })

/** Each name is read once: a search by initials reads every ingredient's names. */
const known = new LRUCache<string, string>({ max: 20_000 })

/**
 * The initials of a name: one letter per Chinese character, letters and digits as they are (in
 * lower case), everything else dropped. A character of unknown reading gives "?", which no typed
 * text matches, rather than a gap that would shift the rest.
 */
export function pinyinInitials(name: string): string {
  let initials = known.get(name)
  if (initials !== undefined) return initials
  initials = ''
  for (const { origin, first, isZh } of pinyin(name, { type: 'all', toneType: 'none' })) {
    if (isZh) initials += first.toLowerCase()
    else if (/^[a-z0-9]$/i.test(origin)) initials += origin.toLowerCase()
    else if (/\p{Script=Han}/u.test(origin)) initials += '?'
  }
  known.set(name, initials)
  return initials
}

/** Typed text that can only mean initials: latin letters, nothing else. */
export const isInitialsQuery = (text: string): boolean => /^[a-z]{1,20}$/i.test(text)
