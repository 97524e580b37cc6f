/*
 * Checks keyboard detection in three layers: the bare height tracker, the watcher that adds focus
 * scrolling, and the follower that moves the page's scroll. In the last two, a fake platform's
 * setVisibleHeight stands for the viewport changing. The first height is a baseline that opens
 * nothing, so tests report 844 before a smaller height. The watcher and follower keep listening
 * until their remover is called, so each test's clean-up matters to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createKeyboardTracker, watchKeyboard } from './keyboard'
import { followFocusedBox } from './keyboardFollow'

describe('keyboard tracker', () => {
  // Each row lists heights and the answer after each one. Comparison is with the previous height,
  // not the highest seen: 844, 780, 720, 650 falls by 194 in all, but no single step exceeds 120,
  // so it stays closed.
  it.each([
    ['the very first change is only remembered', [400], [false]],
    ['a drop of exactly 120 px is not the keyboard', [844, 724], [false, false]],
    ['a drop of 121 px opens it', [844, 723], [false, true]],
    ['fractions are rounded first (844 → 723.6 is 120)', [844, 723.6], [false, false]],
    ['it stays open on rises of up to 120 px', [844, 500, 560, 680], [false, true, true, true]],
    ['a rise of 121 px from the last height closes it', [844, 500, 621], [false, true, false]],
    ['a rise without an open keyboard changes nothing', [500, 844], [false, false]],
    ['the previous height follows every change', [844, 780, 720, 650], [false, false, false, false]],
  ])('%s', (_case, heights, expected) => {
    const tracker = createKeyboardTracker()
    expect(heights.map((h) => tracker.update(h))).toEqual(expected)
  })
})

describe('keyboard watch', () => {
  const stops: (() => void)[] = []
  afterEach(() => {
    // splice(0) empties the list while handing out the removers, so none is carried into the next
    // test. They run before the real timers return, so a pending scroll is cancelled on the clock
    // that scheduled it.
    for (const stop of stops.splice(0)) stop()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  function setup() {
    const fake = createFakePlatform()
    const changes: boolean[] = []
    const stop = watchKeyboard(fake.viewport, (open) => changes.push(open))
    stops.push(stop)
    return { fake, changes, stop }
  }

  it('reports only open and close transitions', () => {
    const { fake, changes } = setup()
    fake.setVisibleHeight(844)
    fake.setVisibleHeight(500)
    // A further drop of 20 leaves the keyboard open and reports nothing; the rise of 364 that
    // follows reports the closing.
    fake.setVisibleHeight(480)
    fake.setVisibleHeight(844)
    expect(changes).toEqual([true, false])
  })

  it('scrolls a focused field to the middle 300 ms later, only while the keyboard is open', () => {
    vi.useFakeTimers()
    const { fake } = setup()
    const input = document.createElement('input')
    const checkbox = document.createElement('input')
    checkbox.type = 'checkbox'
    const area = document.createElement('textarea')
    document.body.append(input, checkbox, area)
    for (const el of [input, checkbox, area]) el.scrollIntoView = vi.fn()

    // No height has been reported yet, so the keyboard counts as closed and this focus schedules
    // no scroll, even after 400 ms.
    input.focus()
    vi.advanceTimersByTime(400)
    expect(input.scrollIntoView).not.toHaveBeenCalled()

    fake.setVisibleHeight(844)
    fake.setVisibleHeight(480)
    area.focus()
    // The checkbox is not a text field, so its focus is ignored before the timer is touched and
    // the scroll pending for the textarea survives.
    checkbox.focus()
    vi.advanceTimersByTime(299)
    expect(area.scrollIntoView).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(area.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' })
    expect(checkbox.scrollIntoView).not.toHaveBeenCalled()
  })

  it('stops listening and cancels a pending scroll when removed', () => {
    vi.useFakeTimers()
    const { fake, changes, stop } = setup()
    const input = document.createElement('input')
    document.body.append(input)
    input.scrollIntoView = vi.fn()
    fake.setVisibleHeight(844)
    fake.setVisibleHeight(480)
    input.focus()
    // Removed while the 300 ms scroll is pending; the later rise to 844 must not be reported
    // either, so changes keeps its single true.
    stop()
    vi.advanceTimersByTime(500)
    fake.setVisibleHeight(844)
    expect(input.scrollIntoView).not.toHaveBeenCalled()
    expect(changes).toEqual([true])
  })
})

describe('a screen following its focused box', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    document.documentElement.scrollTop = 0
  })

  /** A page scrolled to 100 with one box whose bottom edge sits at `bottom`; the keyboard leaves 480 px. */
  function page(box: 'textarea' | 'input', inside: boolean, bottom: number) {
    const fake = createFakePlatform()
    const container = document.createElement('div')
    container.setAttribute('data-screen', '')
    const field = document.createElement(box)
    // A fixed bottom edge replaces real layout, so the expected scroll can be worked out exactly.
    field.getBoundingClientRect = () => ({ bottom }) as DOMRect
    ;(inside ? container : document.body).append(field)
    document.body.append(container)
    const scroller = document.scrollingElement ?? document.documentElement
    scroller.scrollTop = 100
    const stop = followFocusedBox(fake.viewport, '[data-screen]')
    // Focus comes before the keyboard opens, because the follower looks up the active element at
    // the moment of opening.
    field.focus()
    fake.setVisibleHeight(844)
    const whileOpen = () => {
      fake.setVisibleHeight(480)
      return scroller.scrollTop
    }
    const afterClose = () => {
      fake.setVisibleHeight(844)
      return scroller.scrollTop
    }
    return { whileOpen, afterClose, stop }
  }

  // For the first row the limit is 480 - 16 = 464; a bottom at 700 is 236 too low, so the scroll
  // goes from 100 to 336. A bottom at 300 is above the limit and moves nothing.
  it.each([
    ['a box the keyboard would cover rises to 16 px above it', 'textarea', true, 700, 100 + 700 - (480 - 16)],
    ['a box already above the keyboard stays', 'textarea', true, 300, 100],
    ['a box outside the screen is left alone', 'textarea', false, 700, 100],
    ['a one-line field is left to the app', 'input', true, 700, 100],
  ] as const)('%s, and the scroll comes back when the keyboard closes', (_case, box, inside, bottom, raised) => {
    const { whileOpen, afterClose, stop } = page(box, inside, bottom)
    expect(whileOpen()).toBe(raised)
    expect(afterClose()).toBe(100)
    stop()
  })

  it('follows nothing once removed', () => {
    const { whileOpen, stop } = page('textarea', true, 700)
    // The same box would raise the scroll to 336 if the follower were still listening.
    stop()
    expect(whileOpen()).toBe(100)
  })
})
