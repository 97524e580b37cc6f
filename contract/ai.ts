// The AI routes; their schemas are in ai.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './ai.schema.ts'

/**
 * The type argument is all that ties this path to its schemas; `endpoint` compares nothing at run
 * time, so a wrong name here would mistype bodies and answers silently.
 */
export const aiSuggest = endpoint<typeof S.aiSuggest>('POST', '/api/recipes/ai/suggest/')
export const aiSave = endpoint<typeof S.aiSave>('POST', '/api/recipes/ai/save/')
/**
 * Despite the plural path, one call names one recipe and answers one image.
 */
export const coverImage = endpoint<typeof S.coverImage>('POST', '/api/recipes/ai/generate-images/')
export const stepImage = endpoint<typeof S.stepImage>('POST', '/api/recipes/ai/generate-step-image/')
export const similarSearch = endpoint<typeof S.similarSearch>('POST', '/api/recipes/ai/similar-search/')
export const analyzeDishName = endpoint<typeof S.analyzeDishName>('POST', '/api/recipes/ai/analyze-dish-name/')
export const ingredientMenu = endpoint<typeof S.ingredientMenu>('POST', '/api/recipes/ai/ingredient-menu/')
export const prohibitedCheck = endpoint<typeof S.prohibitedCheck>('POST', '/api/recipes/prohibited-ingredients/check/')
export const promptConfigs = endpoint<typeof S.promptConfigs>('GET', '/api/recipes/ai/prompt-configs/public/')
/**
 * The path sits under the fridge, but the types come from the AI schemas.
 */
export const fridgeAiMatch = endpoint<typeof S.fridgeAiMatch>('POST', '/api/recipes/fridge/ai-match/')
export const healthRecommend = endpoint<typeof S.healthRecommend>('POST', '/api/recipes/health-recommend/')
export const recognizeDish = endpoint<typeof S.recognizeDish>('POST', '/api/recipes/ai/recognize-dish/')
export const recognizeIngredient = endpoint<typeof S.recognizeIngredient>('POST', '/api/recipes/ai/recognize-ingredient/')
export const recognizeDishVideo = endpoint<typeof S.recognizeDishVideo>('POST', '/api/recipes/ai/recognize-dish-video/')

// The health menu's choices: the app offers them and the server knows a rule for each; no other name is taken.
export const HEALTH_CONDITIONS = ['无特殊状况', '高血压', '高血糖/糖尿病', '高血脂', '痛风', '胃病', '贫血', '孕期', '术后恢复'] as const
/**
 * The list's length is also the most goals healthRecommend accepts, currently six.
 */
export const DIET_GOALS = ['减脂瘦身', '增肌塑形', '控糖饮食', '日常保健', '增强免疫力', '改善睡眠'] as const
/**
 * Each name must stay within the 20 characters Choices allows, or picking it would be refused.
 */
export const HEALTH_TASTES = ['清淡', '家常', '微辣', '不辣', '少油少盐', '无偏好'] as const
