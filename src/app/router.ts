// The route table. Every screen is its own lazy chunk, so the first paint carries only the shell.
/* eslint-disable vue/one-component-per-file -- the empty screen and the deferred-screen shell are render-only stand-ins */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import MainLayout from './MainLayout.vue'
import { checkPrivacyConsent } from './startup'

type ScreenLoader = () => Promise<{ default: Component }>

/**
 * A screen's code. Before consent the first navigation still ends on its screen, but the main
 * area behind the privacy dialog shows nothing, so the screen stands in as a shell that fetches
 * its code only once it is rendered: a first start loads just what the dialog needs. The router
 * keeps whichever it resolved, and the shell renders the real screen with the same properties.
 */
export function screen(load: ScreenLoader, consented: () => boolean = checkPrivacyConsent): () => Promise<Component> {
  return async () => {
    if (consented()) return (await load()).default
    const Screen = defineAsyncComponent(async () => (await load()).default)
    return defineComponent({ name: 'DeferredScreen', inheritAttrs: false, setup: (_props, { attrs }) => () => h(Screen, attrs) })
  }
}

// The account screens show the consent documents on request; only the shell may hand them over.
export const consentDocuments = {
  PrivacyPolicy: defineAsyncComponent(() => import('./consent/PrivacyPolicy.vue')),
  UserAgreement: defineAsyncComponent(() => import('./consent/UserAgreement.vue')),
}

// A path that matches no route shows an empty main area (the bottom bar stays).
const EmptyScreen = defineComponent({ name: 'EmptyScreen', render: () => null })

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    redirect: '/home',
    children: [
      { path: 'home', name: 'Home', component: screen(() => import('@/catalogue/home/HomePage.vue')) },
      { path: 'dish-recognition', name: 'DishRecognition', component: screen(() => import('@/ai/DishRecognitionPage.vue')) },
      { path: 'categories', name: 'Categories', component: screen(() => import('@/catalogue/categories/CategoryPage.vue')) },
      { path: 'ai-recipes', name: 'AiRecipes', component: screen(() => import('@/ai/RecipeAiPage.vue')) },
      { path: 'ai-recipes/result', name: 'AiRecipeResult', component: screen(() => import('@/ai/AiRecipeResultPage.vue')) },
      { path: 'personal-center', name: 'PersonalCenter', component: screen(() => import('@/account/PersonalCenterPage.vue')) },
      { path: 'profile', name: 'Profile', component: screen(() => import('@/account/MyPage.vue')), props: { documents: consentDocuments } },
      { path: 'settings', name: 'Settings', component: screen(() => import('@/account/SettingsPage.vue')), props: { documents: consentDocuments } },
      { path: 'fridge', name: 'Fridge', component: screen(() => import('@/fridge/FridgePage.vue')) },
      { path: 'fridge/search-ingredients', name: 'FridgeSearch', component: screen(() => import('@/fridge/FridgeSearchPage.vue')) },
      { path: 'health-recipe', name: 'HealthRecipe', component: screen(() => import('@/ai/HealthRecipePage.vue')) },
      { path: 'meal-calendar', name: 'MealCalendar', component: screen(() => import('@/meals/MealCalendarPage.vue')) },
      { path: 'meal-picker', name: 'MealPicker', component: screen(() => import('@/meals/MealPickerPage.vue')) },
      { path: 'food-circle', name: 'FoodCircle', component: screen(() => import('@/circle/FoodCirclePage.vue')) },
      { path: 'fridge/ai-match', name: 'FridgeAiMatch', component: screen(() => import('@/ai/FridgeAiMatchPage.vue')) },
    ],
  },
  // These three manage their own scrolling, outside the main layout.
  { path: '/category/:id', name: 'CategoryDetail', component: screen(() => import('@/catalogue/categories/CategoryDetailPage.vue')) },
  { path: '/recipe/:id', name: 'RecipeDetail', component: screen(() => import('@/catalogue/recipe/RecipeDetail.vue')) },
  { path: '/recipe/:id/reviews', name: 'RecipePublicReviews', component: screen(() => import('@/catalogue/reviews/RecipePublicReviewsPage.vue')) },
  { path: '/:unknown(.*)*', component: EmptyScreen },
]

/** Paths match exactly: no trailing-slash or letter-case variants. */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  return createRouter({ history, routes, strict: true, sensitive: true })
}
