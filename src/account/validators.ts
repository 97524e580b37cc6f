// Input rules of the account dialogs. Passwords are counted in characters and never trimmed.

/** "1" and ten more digits, after trimming; no country prefix, nothing else. */
export function isValidPhone(text: string): boolean {
  return /^1\d{10}$/.test((text ?? '').trim())
}

export const PHONE_LENGTH = 11

/**
 * What a phone field keeps of a typed or pasted text: blanks dropped first (a pasted
 * " 13800138000 " or "138 0013 8000"), then at most eleven characters.
 */
export function phoneTyped(text: string): string {
  return [...(text ?? '').replace(/\s+/g, '')].slice(0, PHONE_LENGTH).join('')
}

/** Input handler of a phone field: the field shows what it keeps, and the kept text is returned. */
export function keepPhone(event: Event): string {
  const field = event.target as HTMLInputElement
  const kept = phoneTyped(field.value)
  if (field.value !== kept) field.value = kept
  return kept
}

export function charCount(text: string): number {
  return [...(text ?? '')].length
}

export const PASSWORD_MIN = 8
export const USERNAME_MIN = 6

/** The hint under a new password and its confirmation ('' when none applies). */
export function resetPasswordHint(password: string, confirmation: string): string {
  if (password !== '' && charCount(password) < PASSWORD_MIN) return '密码至少8位'
  if (confirmation !== '' && confirmation !== password) return '两次密码不一致'
  return ''
}

/** The account dialog's hint: both empty says nothing; an empty password with a confirmation asks for one. */
export function accountPasswordHint(password: string, confirmation: string): string {
  if (password === '' && confirmation === '') return ''
  if (password === '') return '请输入密码'
  if (charCount(password) < PASSWORD_MIN) return '密码至少8位'
  if (confirmation !== '' && confirmation !== password) return '两次输入的密码不一致'
  return ''
}

/** At least six characters and a Latin letter first. */
export function isUsableUsername(name: string): boolean {
  const trimmed = (name ?? '').trim()
  return charCount(trimmed) >= USERNAME_MIN && /^[a-zA-Z]/.test(trimmed)
}
