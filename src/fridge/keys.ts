// Storage keys of the fridge. The texts are the keys on the device: never change them.

/** The local fridge list of a user without an identifier: a JSON array of items. */
export const FRIDGE_ITEMS_KEY = 'gustelo_fridge_items'
/** Session flag "1": the fridge opens its doors on its next opening (back from the search). */
export const DOOR_FROM_SEARCH_KEY = 'fridge_door_from_search'
