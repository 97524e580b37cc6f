/*
 * Checks keyboard detection first as a pure sequence of heights, then wired to a fake viewport and
 * real focus events. The tracker compares each height with the one just before it, so the order of
 * the heights decides the result. The watch adds the delayed scroll of a focused field, which is
 * why those cases run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createKeyboardTracker, watchKeyboard } from './keyboard'

describe('keyboard tracker', () => {
  // Only a single step of more than 120 px counts. 844, 780, 720, 650 falls 194 px in total, but
  // in steps of 64, 60 and 70, so the keyboard stays closed; 500 to 621 rises 121 and closes it.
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
    // A watcher left behind would keep hearing focus events on the shared document in later cases.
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

    input.focus()
    vi.advanceTimersByTime(400)
    expect(input.scrollIntoView).not.toHaveBeenCalled()

    fake.setVisibleHeight(844)
    fake.setVisibleHeight(480)
    // Focusing the checkbox afterwards must not disturb the textarea's pending scroll: a
    // non-editable target is turned away before the timer is cleared.
    area.focus()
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
    stop()
    vi.advanceTimersByTime(500)
    // This 364 px rise would report a close if the viewport listener were still attached.
    fake.setVisibleHeight(844)
    expect(input.scrollIntoView).not.toHaveBeenCalled()
    expect(changes).toEqual([true])
  })
})
