// The two columns of a recipe waterfall.

/** What a waterfall card shows of a recipe. */
export interface WaterfallRecipe {
  id?: number | string
  title: string
  description?: string
  image?: string
}

/** Even positions left, odd right, so reading order runs left, right, left, ... */
export function splitColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  list.forEach((item, index) => (index % 2 === 0 ? left : right).push(item))
  return [left, right]
}
