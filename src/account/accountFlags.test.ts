import { describe, expect, it } from 'vitest'
import { mergeAccountFlags } from './accountFlags'
import type { CurrentUser } from './session'

describe('mergeAccountFlags', () => {
  it.each<[string, unknown, CurrentUser | null, object]>([
    ['answer flags win', { has_password: false, phone_bound: true, phone_hash: 'h' }, { has_password: true }, { has_password: false, hasPassword: false, phone_bound: true, phoneBound: true, phone_hash: 'h' }],
    ['camel-case answer flags', { hasPassword: true, phoneBound: false, phoneHash: 'x' }, null, { has_password: true, phone_bound: false, phone_hash: 'x' }],
    ['a null phone_hash means unbound', { phone_hash: null }, { phone_hash: 'old', phoneBound: true }, { phone_bound: false, phone_hash: null }],
    ['fallback flags', {}, { hasPassword: true, phone_hash: 'old' }, { has_password: true, phone_bound: true, phone_hash: 'old' }],
    ['bound by flag, no digest kept', 'not an object', { phone_bound: true }, { has_password: false, phone_bound: true, phone_hash: null }],
    ['unbound drops the fallback digest', { phone_bound: false }, { phone_hash: 'old' }, { phone_bound: false, phone_hash: null }],
  ])('%s', (_label, answer, fallback, expected) => {
    expect(mergeAccountFlags(answer, fallback)).toMatchObject(expected)
  })
})
