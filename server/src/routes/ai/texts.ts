// The Chinese texts the AI routes answer with.
export const UNRELATED_FALLBACK = '我是做菜智能助手，请问我做菜相关内容吧！'
export const UNRELATED_DETAIL = '您输入的内容与做菜无关，无法生成菜谱'
export const NO_DISH_NAME_DETAIL = '请您查询出具体要生成的菜名，我帮你生成做法。'
export const unknownDishDetail = (name: string) => `暂时还不会做「${name}」，换一道家常菜试试吧`
export const DISH_EMPTY_DETAIL = '请输入菜名'
export const INGREDIENTS_EMPTY_DETAIL = '请输入食材'
export const DISH_TOO_LONG_DETAIL = '菜名内容过长，请只输入菜名或简短菜品需求。'
export const INGREDIENTS_TOO_LONG_DETAIL = '食材内容过长，请只输入现有食材和简短口味要求。'
export const DISH_LOOKS_LIKE_INGREDIENTS_DETAIL = '上方输入框用于输入菜名，例如红烧肉、番茄炒蛋；如果是多个食材，请填写到下方食材输入框。'
export const MARKUP_DETAIL = '输入内容不能包含网页代码或尖括号，请只输入文字。'
export const PROHIBITED_FALLBACK = '包含禁用食材，请更换食材后再生成。'
export const PHONE_REQUIRED_DETAIL = '请先绑定手机号，再使用 AI 功能'
export const REQUEST_RUNNING_DETAIL = '该请求正在处理中，请稍候'
export const OWN_RECIPES_ONLY_DETAIL = '只能为自己的菜谱生成图片'
export const STEP_MISSING_DETAIL = '步骤不存在'
export const WRITTEN_FORBIDDEN_DETAIL = 'AI 写出的菜谱含有禁用食材，已丢弃，请重试'
export const SAVED_MESSAGE = '已保存到个人菜谱'
export const SAVES_TOO_FAST_DETAIL = '保存太频繁，请稍后再试'
export const regeneratedMessage = (title: string) => `已为你重新生成「${title}」的菜谱`
export const ACTION_MESSAGES = {
  existing_unpublished_charged: '菜谱库中已有相同菜谱，已为你生成。',
  already_generated: '你已经生成过',
  published_exists: '你生成的菜谱在菜谱库中，无需生成',
} as const
export const MENU_EMPTY_DETAIL = '提供的食材不能做成一道菜'
