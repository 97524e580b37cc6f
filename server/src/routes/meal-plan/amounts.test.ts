/*
 * Table tests for reading, adding up and weighing recipe amounts. Raw strings go through
 * sumAmounts, which parses each one, and the total is checked as display text or as grams.
 */
import { describe, expect, it } from 'vitest'
import { formatTotal, gramsNeeded, parseAmount, sumAmounts } from './amounts.ts'

describe('adding up recipe amounts', () => {
  it.each([
    [['200克', '300克'], '500克'],
    [['200g', '300克'], '500克'],
    [['1勺', '2勺'], '3勺'],
    [['适量'], '适量'],
    [['适量', '适量'], '适量'],
    [['适量', '少许'], '适量 + 少许'],
    [['200g', '2个'], '200克 + 2个'],
    [['1勺', '适量', '2勺'], '3勺 + 适量'],
    [['1勺', '1小勺'], '1勺 + 1小勺'],
    [['半个'], '半个'],
    [['半个', '半个'], '1个'],
    [['1勺半', '1勺'], '2.5勺'],
    [['一个半', '两个'], '3.5个'],
    [['十二个', '3个'], '15个'],
    [['1kg', '200g'], '1200克'],
    [['1斤', '2两', '50克'], '650克'],
    [['200ml', '1L'], '1200毫升'],
    [['2-3个', '1个'], '3-4个'],
    [['1/2个', '1/4个'], '0.75个'],
    [['0.1勺', '0.2勺'], '0.3勺'],
    [['200g（切块）', '约100g'], '300克'],
    [['3', '2'], '5'],
    [['', '2个'], '2个'],
    [['一些', '一些'], '一些'],
    [['一小把', '一小把'], '2小把'],
    [['0个', '1个'], '1个 + 0个'],
    [['3-2个'], '3-2个'],
  ])('%j adds up to %s', (amounts, expected) => {
    // 1斤, 2两 and 50克 become 500 + 100 + 50 = 650克. Figures print before texts whatever the input
    // order, and a zero or backwards range such as "3-2个" stays text.
    expect(formatTotal(sumAmounts(amounts))).toBe(expected)
  })

  it.each([
    ['1勺', { kind: 'quantity', quantity: { min: 1, max: 1, unit: '勺' } }],
    ['2 tbsp', { kind: 'quantity', quantity: { min: 2, max: 2, unit: 'tbsp' } }],
    ['1.5KG', { kind: 'quantity', quantity: { min: 1500, max: 1500, unit: '克' } }],
    ['几滴', { kind: 'text', text: '几滴' }],
    ['1/0个', { kind: 'text', text: '1/0个' }],
    ['  ', null],
  ])('reads %j as %j', (text, expected) => {
    // The unit lookup ignores case, so 1.5KG gives 1500 克; division by zero falls back to text.
    expect(parseAmount(text)).toEqual(expected)
  })

  it.each([
    [['200g', '300克', '适量'], 500],
    [['1-2斤'], 1000],
    [['200g', '1个'], null],
    [['少许'], 0],
  ])('%j needs %j grams', (amounts, grams) => {
    // A range counts its upper end: 1-2斤 needs 2 × 500 = 1000.
    expect(gramsNeeded(sumAmounts(amounts))).toBe(grams)
  })
})
