// The room every scrolling screen leaves free at the bottom so the bottom bar never covers content.

export const RESERVE_VARIABLE = '--app-bottom-reserved-height'
export const RESERVE_EXTRA_PX = 24

/** The reservation for a bar of the given rendered height, or null when there is nothing to measure. */
export function reservedHeight(barHeight: number): number | null {
  if (!Number.isFinite(barHeight) || barHeight <= 0) return null
  return Math.round(barHeight + RESERVE_EXTRA_PX)
}

/** Sets the reservation on the root from the bar's current height; leaves it alone otherwise. */
export function measureBottomReserve(root: HTMLElement | null | undefined, bar: HTMLElement | null | undefined): number | null {
  if (!root || !bar) return null
  const px = reservedHeight(bar.getBoundingClientRect().height)
  if (px === null) return null
  root.style.setProperty(RESERVE_VARIABLE, `${px}px`)
  return px
}

export interface BottomReserve {
  measure(): void
  /** (Re)starts watching the bar's size, replacing any earlier watch. */
  watchBar(): void
  stop(): void
}

export function createBottomReserve(root: () => HTMLElement | null | undefined, bar: () => HTMLElement | null | undefined): BottomReserve {
  let observer: ResizeObserver | null = null
  const measure = (): void => {
    measureBottomReserve(root(), bar())
  }
  const stop = (): void => {
    observer?.disconnect()
    observer = null
  }
  return {
    measure,
    watchBar() {
      stop()
      const element = bar()
      if (!element || typeof ResizeObserver === 'undefined') return
      observer = new ResizeObserver(measure)
      observer.observe(element)
    },
    stop,
  }
}
