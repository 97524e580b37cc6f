// The route table. Every screen is its own lazy chunk, so the first paint carries only the shell.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { defineAsyncComponent, defineComponent } from 'vue'
import MainLayout from './MainLayout.vue'

// The account screens show the consent documents on request; only the shell may hand them over.
const consentDocuments = {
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
      { path: 'home', name: 'Home', component: () => import('@/catalogue/home/HomePage.vue') },
      { path: 'dish-recognition', name: 'DishRecognition', component: () => import('@/ai/DishRecognitionPage.vue') },
      { path: 'categories', name: 'Categories', component: () => import('@/catalogue/categories/CategoryPage.vue') },
      { path: 'ai-recipes', name: 'AiRecipes', component: () => import('@/ai/RecipeAiPage.vue') },
      { path: 'ai-recipes/result', name: 'AiRecipeResult', component: () => import('@/ai/AiRecipeResultPage.vue') },
      { path: 'personal-center', name: 'PersonalCenter', component: () => import('@/account/PersonalCenterPage.vue') },
      { path: 'profile', name: 'Profile', component: () => import('@/account/MyPage.vue'), props: { documents: consentDocuments } },
      { path: 'settings', name: 'Settings', component: () => import('@/account/SettingsPage.vue'), props: { documents: consentDocuments } },
      { path: 'fridge', name: 'Fridge', component: () => import('@/fridge/FridgePage.vue') },
      { path: 'fridge/search-ingredients', name: 'FridgeSearch', component: () => import('@/fridge/FridgeSearchPage.vue') },
      { path: 'health-recipe', name: 'HealthRecipe', component: () => import('@/ai/HealthRecipePage.vue') },
      { path: 'meal-calendar', name: 'MealCalendar', component: () => import('@/meals/MealCalendarPage.vue') },
      { path: 'meal-picker', name: 'MealPicker', component: () => import('@/meals/MealPickerPage.vue') },
      { path: 'food-circle', name: 'FoodCircle', component: () => import('@/circle/FoodCirclePage.vue') },
      { path: 'fridge/ai-match', name: 'FridgeAiMatch', component: () => import('@/ai/FridgeAiMatchPage.vue') },
    ],
  },
  // These three manage their own scrolling, outside the main layout.
  { path: '/category/:id', name: 'CategoryDetail', component: () => import('@/catalogue/categories/CategoryDetailPage.vue') },
  { path: '/recipe/:id', name: 'RecipeDetail', component: () => import('@/catalogue/recipe/RecipeDetail.vue') },
  { path: '/recipe/:id/reviews', name: 'RecipePublicReviews', component: () => import('@/catalogue/reviews/RecipePublicReviewsPage.vue') },
  { path: '/:unknown(.*)*', component: EmptyScreen },
]

/** Paths match exactly: no trailing-slash or letter-case variants. */
export function createAppRouter(history: RouterHistory = createWebHistory()): Router {
  return createRouter({ history, routes, strict: true, sensitive: true })
}
