/** The catalogue caches "清除缓存" removes; every other stored record stays. */
export const CATALOGUE_CACHE_KEYS = ['category_page_categories_cache', 'category_page_recipes_cache', 'home_page_recipes_cache', 'home_page_categories_cache'] as const
