// What meal planning offers other subsystems: the meal types and the "add to the calendar" dialog.
export { MEAL_TYPES, findMealType, isMealTypeKey, mealTypeLabel } from './mealTypes'
export type { MealType, MealTypeKey } from './mealTypes'
export { MEAL_DISHES_LIMIT, addRecipeToMealPlan, countMealDishes, todayDateText } from './mealPlanAdd'
export type { MealPlanAddOutcome, MealPlanAddRequest } from './mealPlanAdd'
export { default as MealCalendarAddModal } from './MealCalendarAddModal.vue'
