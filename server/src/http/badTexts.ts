// Texts every stored text refuses; the route tests run each through their own fields.
export const BAD_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['a lone high surrogate', '好吃\ud83d'],
  ['a lone low surrogate', '\ude0b好吃的菜'],
  ['NUL', '好吃\u0000的菜'],
  ['a terminal escape', '好吃的菜\u001b[2J'],
  ['a bell', '好吃的菜\u0007'],
  ['DEL', '好吃\u007f的菜'],
  ['a backspace', '好吃的\u0008菜'],
]
