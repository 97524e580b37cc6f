// What the fridge offers other subsystems: its store, its items and the ingredient look-up.
export { addToFridge, fridgeUser, loadFridge, localItems, removeFromFridge, serverFridge } from './fridgeStore'
export type { CatalogueIngredient, FridgeUser } from './fridgeStore'
export { sameIngredient } from './fridgeItems'
export type { FridgeItem, IngredientId } from './fridgeItems'
export { findIngredient } from './ingredientCatalogue'
export type { Ingredient } from './ingredientCatalogue'
export { FRIDGE_ITEMS_KEY, DOOR_FROM_SEARCH_KEY } from './keys'
