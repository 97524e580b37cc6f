// The calendar's week arithmetic and the slot pictures: local dates, Monday to Sunday.
import { localDateText } from '@/core/dates'

export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export interface WeekDay {
  date: string
  label: string
  /** "<month>/<day>" without leading zeros. */
  short: string
  today: boolean
}

export interface Week {
  start: string
  end: string
  days: WeekDay[]
  /** "<year>/<month>/<day> - <month>/<day>" of Monday and Sunday. */
  range: string
}

function addDays(day: Date, count: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count)
}

/** The week `offset` weeks from the one holding `now` (local midnight, Monday first). */
export function weekOf(now: Date, offset = 0): Week {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const back = today.getDay() === 0 ? 6 : today.getDay() - 1
  const monday = addDays(today, -back + 7 * offset)
  const todayText = localDateText(today)
  const days = WEEKDAY_LABELS.map((label, i) => {
    const day = addDays(monday, i)
    const date = localDateText(day)
    return { date, label, short: `${day.getMonth() + 1}/${day.getDate()}`, today: date === todayText }
  })
  const sunday = addDays(monday, 6)
  return {
    start: days[0].date,
    end: days[6].date,
    days,
    range: `${monday.getFullYear()}/${monday.getMonth() + 1}/${monday.getDate()} - ${sunday.getMonth() + 1}/${sunday.getDate()}`,
  }
}

export const SLOT_PICTURE_COUNT = 7

/** The hash over "<date>_<meal>": n stays exact, only its shifted low 32 bits wrap. */
export function slotHash(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const w = (n | 0) << 5
    n = w - n + text.charCodeAt(i)
  }
  return n
}

export function slotPictureIndex(date: string, meal: string): number {
  return Math.abs(slotHash(`${date}_${meal}`)) % SLOT_PICTURE_COUNT
}

export function slotPicture(date: string, meal: string): string {
  return `/meals/slot-${slotPictureIndex(date, meal)}.webp`
}
