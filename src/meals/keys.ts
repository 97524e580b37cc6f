// Storage keys of meal planning. The texts are the keys on the device: never change them.

/** Session: the date and meal the calendar hands to the picker. */
export const PENDING_ADD_KEY = 'meal_calendar_pending_add'

/** Persistent: one week's shopping marks of one user ("guest" without one). */
export function shoppingMarksKey(user: string | number | null, start: string, end: string): string {
  return `gustelo_meal_shopping_${user === null ? 'guest' : String(user)}_${start}_${end}`
}
