// The four meals of a day, in display order. Shared by the recipe detail's calendar
// dialog, the health recipes, the meal calendar and the meal picker.

export type MealTypeKey = 'breakfast' | 'lunch' | 'dinner' | 'snack'

export interface MealType {
  key: MealTypeKey
  label: string
  icon: string
}

export const MEAL_TYPES: readonly MealType[] = Object.freeze([
  { key: 'breakfast', label: '早餐', icon: '🥐' },
  { key: 'lunch', label: '午餐', icon: '🍚' },
  { key: 'dinner', label: '晚餐', icon: '🍲' },
  { key: 'snack', label: '加餐', icon: '🍪' },
] as const satisfies readonly MealType[])

export function isMealTypeKey(value: unknown): value is MealTypeKey {
  return MEAL_TYPES.some((meal) => meal.key === value)
}

export function findMealType(key: string): MealType | undefined {
  return MEAL_TYPES.find((meal) => meal.key === key)
}

/** The meal's label, or the key itself for an unknown key. */
export function mealTypeLabel(key: string): string {
  return findMealType(key)?.label ?? key
}
