import { describe, expect, it } from 'vitest'
import { accountPasswordHint, isUsableUsername, isValidPhone, phoneTyped, resetPasswordHint } from './validators'

describe('phone numbers', () => {
  it.each([
    ['13800138000', true],
    [' 13800138000 ', true],
    ['23800138000', false],
    ['1380013800', false],
    ['+8613800138000', false],
    ['1380013800a', false],
  ])('%j is valid: %s', (text, valid) => expect(isValidPhone(text)).toBe(valid))

  it.each([
    [' 13800138000 ', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['\t13800138000\n', '13800138000'],
    ['138001380001', '13800138000'],
    ['+8613800138000', '+8613800138'],
    ['', ''],
  ])('a phone field keeps %j as %j', (typed, kept) => expect(phoneTyped(typed)).toBe(kept))
})

describe('password hints', () => {
  it.each([
    ['1234567', '', '密码至少8位'],
    ['12345678', '12345679', '两次密码不一致'],
    ['        ', '        ', ''],
    ['', '', ''],
  ])('reset: %j / %j → %j', (password, confirmation, hint) => expect(resetPasswordHint(password, confirmation)).toBe(hint))

  it.each([
    ['', '', ''],
    ['', 'abc', '请输入密码'],
    ['1234567', '1234567', '密码至少8位'],
    ['12345678', '1234567x', '两次输入的密码不一致'],
    ['12345678', '', ''],
  ])('account: %j / %j → %j', (password, confirmation, hint) => expect(accountPasswordHint(password, confirmation)).toBe(hint))
})

describe('usernames', () => {
  it.each([
    ['chef01', true],
    [' chef01 ', true],
    ['chef0', false],
    ['1chef01', false],
    ['_chef01', false],
  ])('%j is usable: %s', (name, usable) => expect(isUsableUsername(name)).toBe(usable))
})
