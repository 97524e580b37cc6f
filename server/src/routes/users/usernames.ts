// The usernames people choose: their form, and the names they may not take.

export const USERNAME_RULE_DETAIL = '用户名须以字母开头，只能包含字母、数字和下划线，6至64个字符'
export const USERNAME_TAKEN_DETAIL = '该用户名已被使用'

const USERNAME_SHAPE = /^[A-Za-z][A-Za-z0-9_]{5,63}$/
// The server names accounts "gustelo" + digits; nobody may choose a name of that form.
const SERVER_MADE = /^gustelo\d/i

/** Why a chosen username is refused, or null. */
export function usernameProblem(username: string): string | null {
  if (!USERNAME_SHAPE.test(username)) return USERNAME_RULE_DETAIL
  if (SERVER_MADE.test(username)) return USERNAME_TAKEN_DETAIL
  return null
}
