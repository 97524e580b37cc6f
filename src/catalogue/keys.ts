// Storage keys of the catalogue screens. The texts are the keys on the device: never change them.

/** Last non-empty featured-recipes answer, as a JSON array of recipe records. */
export const HOME_FEATURED_CACHE_KEY = 'home_featured_recipes_cache_v2'
/** Earlier form of the home cache; removed whenever the current one is written. */
export const HOME_FEATURED_LEGACY_CACHE_KEY = 'home_featured_recipes_cache'

/** Categories screen: the category list and the recipes last shown per category. */
export const CATEGORY_PAGE_CATEGORIES_CACHE_KEY = 'category_page_categories_cache'
export const CATEGORY_PAGE_RECIPES_CACHE_KEY = 'category_page_recipes_cache'
/** Older home caches; only the settings screen's cache clearing still removes them. */
export const HOME_PAGE_RECIPES_CACHE_KEY = 'home_page_recipes_cache'
export const HOME_PAGE_CATEGORIES_CACHE_KEY = 'home_page_categories_cache'

/** The keys the settings screen's cache clearing removes. */
export const CLEARABLE_CATALOGUE_CACHE_KEYS: readonly string[] = [
  CATEGORY_PAGE_CATEGORIES_CACHE_KEY,
  CATEGORY_PAGE_RECIPES_CACHE_KEY,
  HOME_PAGE_RECIPES_CACHE_KEY,
  HOME_PAGE_CATEGORIES_CACHE_KEY,
]
