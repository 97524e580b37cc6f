// Accessibility check for the end-to-end journeys: axe-core's WCAG 2.1 A/AA and best-practice rules over
// what the page shows right now. Serious and critical findings fail the test; each is printed with its
// rule, the elements it hit and the help text, so the failure says what to mend without a rerun.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures.ts'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const FAILING = new Set(['serious', 'critical'])
// A viewport that forbids zooming fails WCAG 1.4.4 outright, though axe rates it only moderate.
const ALWAYS_FAILING = new Set(['meta-viewport'])

export interface AccessibleOptions {
  /** CSS selector of the part to check, when only a dialog or a panel is new since the last check. */
  include?: string
  /** CSS selectors of parts to leave out (rarely: say why at the call). */
  exclude?: string[]
}

/** How often a check begins again because something started moving while axe read the page. */
const MAX_TRIES = 5

/**
 * Waits for the page to stop moving (a dialog fading in is half transparent and would be measured with the
 * wrong contrast), then runs axe, again if something began to move meanwhile (a toast leaving), and fails the
 * test on any serious or critical violation or a blocked zoom; the journey carries on, so one run lists every
 * screen's findings.
 */
export async function expectAccessible(page: Page, label: string, options: AccessibleOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(TAGS)
  if (options.include) builder = builder.include(options.include)
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  let results: Awaited<ReturnType<AxeBuilder['analyze']>> | undefined
  const moves: string[] = []
  for (let tries = 0; !results && tries < MAX_TRIES; tries++) {
    await settleAnimations(page)
    const read = await builder.analyze()
    const moved = await movedSinceSettled(page)
    if (moved.length === 0) results = read
    else moves.push(moved.join(', '))
  }
  if (!results) throw new Error(`${label} kept moving while it was checked: ${moves.join(' | ')}`)
  const failing = results.violations.filter(
    (violation) => FAILING.has(violation.impact ?? '') || ALWAYS_FAILING.has(violation.id),
  )
  const report = failing.map((violation) => {
    const nodes = violation.nodes.map((node) => {
      const summary = (node.failureSummary ?? '').split('\n').map((line) => `        ${line.trim()}`).join('\n')
      return `    - ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n${summary}`
    })
    return `[${violation.impact}] ${violation.id}: ${violation.help}\n  ${violation.helpUrl}\n${nodes.join('\n')}`
  })
  // Soft: a journey goes on to its next screens and reports them all, and the test still fails.
  expect.soft(failing.map((violation) => violation.id), `accessibility of ${label}:\n${report.join('\n\n')}`).toEqual([])
}

/** How long a page may keep moving before the check gives up and names what still moves. */
const SETTLE_LIMIT_MS = 20_000

interface MotionWatch {
  /** What started moving since the page was last found still. */
  started: string[]
}

/**
 * Resolves once the page has been still for two frames in a row: no element inside a <Transition>'s enter
 * or leave (its -enter-active class comes a frame or two before the CSS transition exists), and no finite
 * animation or transition running, besides those that only change a size (a progress bar's fill creeping
 * on), which alter no colour. From then on the page notes every animation or transition that starts, for
 * `movedSinceSettled`.
 */
export async function settleAnimations(page: Page): Promise<void> {
  const moving = await page.evaluate(async (limitMs) => {
    const sizeOnly = new Set(['width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'flex-basis'])
    const kebab = (property: string) => property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
    const name = (element: Element | null) => (element ? `${element.tagName.toLowerCase()}.${element.classList.value.replace(/ /g, '.')}` : '?')
    const properties = (animation: Animation): string[] => {
      if (animation instanceof CSSTransition) return [animation.transitionProperty]
      const keyframes = animation.effect instanceof KeyframeEffect ? animation.effect.getKeyframes() : []
      return keyframes.flatMap((keyframe) => Object.keys(keyframe).filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key)))
    }
    const counts = (animation: Animation) =>
      animation.effect?.getComputedTiming().iterations !== Infinity && !properties(animation).every((property) => sizeOnly.has(kebab(property)))

    const host = window as unknown as { __motionWatch?: MotionWatch }
    if (!host.__motionWatch) {
      const watch: MotionWatch = { started: [] }
      host.__motionWatch = watch
      document.addEventListener(
        'transitionrun',
        (event) => {
          if (!sizeOnly.has(event.propertyName)) watch.started.push(`${name(event.target as Element)} ${event.propertyName}`)
        },
        true,
      )
      document.addEventListener(
        'animationstart',
        (event) => {
          const target = event.target as Element
          const started = target.getAnimations().filter((animation) => animation instanceof CSSAnimation && animation.animationName === event.animationName)
          if (started.some(counts)) watch.started.push(`${name(target)} ${event.animationName}`)
        },
        true,
      )
    }

    const stillMoving = (): string[] => {
      const inTransition = Array.from(document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]'), name)
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && counts(animation))
        .map((animation) => `${name(animation.effect instanceof KeyframeEffect ? animation.effect.target : null)} ${properties(animation).join(',')}`)
      return [...inTransition, ...running]
    }
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const deadline = performance.now() + limitMs
    let stillFrames = 0
    let last: string[] = []
    while (stillFrames < 2) {
      if (performance.now() > deadline) return last
      await frame()
      last = stillMoving()
      stillFrames = last.length === 0 ? stillFrames + 1 : 0
    }
    host.__motionWatch.started = []
    return []
  }, SETTLE_LIMIT_MS)
  if (moving.length > 0) throw new Error(`the page was still moving after ${SETTLE_LIMIT_MS / 1000} s: ${moving.join('; ')}`)
}

/** What began to move since `settleAnimations` last found the page still (nothing after a navigation). */
async function movedSinceSettled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __motionWatch?: MotionWatch }).__motionWatch?.started ?? [])
}
