// Pinyin initials of Chinese names ("西红柿" → "xhs"), so an ingredient can be found by typing
// them. The 3755 common characters of GB2312 are laid out in pinyin order, so where a character
// sits tells its initial; the rarer ones ingredient names use are listed by hand.

/** The first GB2312 code of each initial (no words start with i, u or v). */
const FIRST_CODES: readonly (readonly [string, number])[] = [
  ['a', 0xb0a1],
  ['b', 0xb0c5],
  ['c', 0xb2c1],
  ['d', 0xb4ee],
  ['e', 0xb6ea],
  ['f', 0xb7a2],
  ['g', 0xb8c1],
  ['h', 0xb9fe],
  ['j', 0xbbf7],
  ['k', 0xbfa6],
  ['l', 0xc0ac],
  ['m', 0xc2e8],
  ['n', 0xc4c3],
  ['o', 0xc5b6],
  ['p', 0xc5be],
  ['q', 0xc6da],
  ['r', 0xc8bb],
  ['s', 0xc8f6],
  ['t', 0xcbfa],
  ['w', 0xcdda],
  ['x', 0xcef4],
  ['y', 0xd1b9],
  ['z', 0xd4d1],
]
const LAST_CODE = 0xd7f9

/** Characters outside the common set that food names use. */
const RARER: Readonly<Record<string, string>> = {
  芫: 'y', 荽: 's', 莴: 'w', 荸: 'b', 荠: 'q', 腩: 'n', 腱: 'j', 鲈: 'l', 鳜: 'g', 鳙: 'y', 蛎: 'l', 蚝: 'h', 蜊: 'l',
  螃: 'p', 鱿: 'y', 鹌: 'a', 鹑: 'c', 酯: 'z', 藜: 'l', 馄: 'h', 饨: 't', 醪: 'l', 豉: 'c', 橄: 'g', 榄: 'l', 郫: 'p',
  柚: 'y', 莓: 'm', 猕: 'm', 枸: 'g', 杞: 'q', 茴: 'h', 孜: 'z', 鲫: 'j', 鳕: 'x', 鳗: 'm', 蛏: 'c', 荞: 'q', 蚬: 'x',
  鲶: 'n', 鲷: 'd', 鲳: 'c', 莳: 's', 莜: 'y', 馍: 'm', 粑: 'b', 糍: 'c', 蕨: 'j',
}

let table: Map<string, string> | null = null

function initialsTable(): Map<string, string> {
  if (table) return table
  const decoder = new TextDecoder('gbk')
  const built = new Map<string, string>(Object.entries(RARER))
  let next = 0
  for (let code = FIRST_CODES[0][1]; code <= LAST_CODE; code++) {
    const low = code & 0xff
    if (low < 0xa1 || low > 0xfe) continue
    while (next < FIRST_CODES.length && code >= FIRST_CODES[next][1]) next++
    built.set(decoder.decode(new Uint8Array([code >> 8, low])), FIRST_CODES[next - 1][0])
  }
  table = built
  return built
}

/**
 * The initials of a name: one letter per Chinese character, letters and digits as they are (in
 * lower case), everything else dropped. A character of unknown reading gives "?", which no typed
 * text matches, rather than a gap that would shift the rest.
 */
export function pinyinInitials(name: string): string {
  const letters = initialsTable()
  let initials = ''
  for (const char of name) {
    if (/[a-z0-9]/i.test(char)) initials += char.toLowerCase()
    else if (/\p{Script=Han}/u.test(char)) initials += letters.get(char) ?? '?'
  }
  return initials
}

/** Typed text that can only mean initials: latin letters, nothing else. */
export const isInitialsQuery = (text: string): boolean => /^[a-z]{1,20}$/i.test(text)
