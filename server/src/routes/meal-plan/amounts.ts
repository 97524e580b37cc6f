// Adding up recipe amounts ("200g", "1勺半", "适量") for a shopping list. Amounts add only within
// one unit; grams and millilitres absorb their larger units (kg, 斤, L), every other unit stays its
// own, and a text that names no figure ("适量", "少许") is kept as it is, once.

/** A figure in one unit; a range ("2-3个") keeps both ends. */
export interface Quantity {
  min: number
  max: number
  /** The unit as summed: "克" and "毫升" for mass and volume, else as written ("勺", "个"), or "". */
  unit: string
}

export type Amount = { kind: 'quantity'; quantity: Quantity } | { kind: 'text'; text: string }

/** Units folded into a base unit, by the factor to it. */
const CONVERTED: Readonly<Record<string, readonly [string, number]>> = {
  g: ['克', 1],
  克: ['克', 1],
  kg: ['克', 1000],
  千克: ['克', 1000],
  公斤: ['克', 1000],
  斤: ['克', 500],
  两: ['克', 50],
  ml: ['毫升', 1],
  毫升: ['毫升', 1],
  l: ['毫升', 1000],
  升: ['毫升', 1000],
}

/** Words that read like a figure but name none. */
const VAGUE = new Set(['一些', '一点', '一点点', '少许', '少量', '适量', '若干'])

const DIGITS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

const ARABIC = '\\d+(?:\\.\\d+)?(?:\\s*/\\s*\\d+)?'
const CHINESE = '[一二两三四五六七八九]?十[一二三四五六七八九]?|[一二两三四五六七八九]'
const NUMBER = `(?:${ARABIC}|${CHINESE}|半)`
/** figure, optional second figure of a range, unit, optional trailing "半" ("1勺半", "一个半"). */
const AMOUNT = new RegExp(`^(${NUMBER})(?:\\s*[-~～—到至]\\s*(${NUMBER}))?\\s*([^\\d\\s]{0,6}?)(半)?$`)

function numberOf(text: string): number {
  if (text === '半') return 0.5
  const fraction = /^(\d+(?:\.\d+)?)\s*\/\s*(\d+)$/.exec(text)
  if (fraction) return Number(fraction[2]) === 0 ? Number.NaN : Number(fraction[1]) / Number(fraction[2])
  if (/^\d/.test(text)) return Number(text)
  const ten = text.indexOf('十')
  if (ten === -1) return DIGITS[text]
  return (ten === 0 ? 1 : DIGITS[text[0]]) * 10 + (ten === text.length - 1 ? 0 : DIGITS[text[ten + 1]])
}

/** Reads one amount; anything that is not a figure and a unit is a text. Empty gives null. */
export function parseAmount(raw: string): Amount | null {
  // Remarks in brackets ("200g（切块）") and a leading "约" say nothing about the figure.
  const text = raw
    .replace(/[（(][^）)]*[）)]/g, '')
    .replace(/^\s*(大约|约)/, '')
    .trim()
  if (text === '') return raw.trim() === '' ? null : { kind: 'text', text: raw.trim() }
  const match = VAGUE.has(text) ? null : AMOUNT.exec(text)
  if (!match) return { kind: 'text', text }
  const [, first, second, written, half] = match
  const extra = half ? 0.5 : 0
  let min = numberOf(first) + extra
  let max = (second === undefined ? numberOf(first) : numberOf(second)) + extra
  if (!Number.isFinite(min) || !Number.isFinite(max) || min <= 0 || max < min) return { kind: 'text', text }
  let unit = written.trim()
  const converted = CONVERTED[unit.toLowerCase()]
  if (converted) {
    unit = converted[0]
    min *= converted[1]
    max *= converted[1]
  }
  return { kind: 'quantity', quantity: { min, max, unit } }
}

const rounded = (value: number) => Math.round(value * 100) / 100

function figure(value: number): string {
  return String(rounded(value))
}

export function formatQuantity({ min, max, unit }: Quantity): string {
  if (rounded(min) === rounded(max)) return `${rounded(min) === 0.5 ? '半' : figure(min)}${unit}`
  return `${figure(min)}-${figure(max)}${unit}`
}

export interface Total {
  /** One figure per unit, in the order the units first came. */
  quantities: Quantity[]
  /** The texts without a figure, each once, in the order they first came. */
  texts: string[]
}

/** Adds amounts up: figures per unit, texts once each. */
export function sumAmounts(amounts: readonly string[]): Total {
  const quantities = new Map<string, Quantity>()
  const texts = new Set<string>()
  for (const raw of amounts) {
    const amount = parseAmount(raw)
    if (amount === null) continue
    if (amount.kind === 'text') {
      texts.add(amount.text)
      continue
    }
    const { min, max, unit } = amount.quantity
    const kept = quantities.get(unit)
    if (kept) {
      kept.min += min
      kept.max += max
    } else {
      quantities.set(unit, { min, max, unit })
    }
  }
  return { quantities: [...quantities.values()], texts: [...texts] }
}

/** The total as one text: "500克", "1勺 + 适量"; different units side by side. */
export function formatTotal(total: Total): string {
  return [...total.quantities.map(formatQuantity), ...total.texts].join(' + ')
}

/** The grams a total needs, or null when part of it is in another unit. Texts need none. */
export function gramsNeeded(total: Total): number | null {
  if (total.quantities.some((quantity) => quantity.unit !== '克')) return null
  return total.quantities.reduce((sum, quantity) => sum + quantity.max, 0)
}
