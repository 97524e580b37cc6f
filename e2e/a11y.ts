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

/**
 * Waits for the page's finite animations and transitions (a dialog sliding in is half transparent and
 * would be measured with the wrong contrast), then runs axe and fails the test on any serious or critical
 * violation or a blocked zoom; the journey carries on, so one run lists every screen's findings.
 */
export async function expectAccessible(page: Page, label: string, options: AccessibleOptions = {}): Promise<void> {
  await settleAnimations(page)
  let builder = new AxeBuilder({ page }).withTags(TAGS)
  if (options.include) builder = builder.include(options.include)
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const results = await builder.analyze()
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

async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => {
      const iterations = animation.effect?.getComputedTiming().iterations
      return iterations !== Infinity && animation.playState !== 'finished'
    })
    await Promise.race([
      Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ])
  })
}
