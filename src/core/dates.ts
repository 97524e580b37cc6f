// Calendar dates as the app writes them (date pickers, review dates, meal plans).

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** The local calendar date of a moment, as YYYY-MM-DD. */
export function localDateText(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`
}
