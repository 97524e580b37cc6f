// App-wide events: the only messaging between screens. Typed CustomEvents over window.

export interface AppEventMap {
  /** The current-user record changed; null after logout. */
  userInfoUpdated: { userInfo: Record<string, unknown> | null }
  bgRecipeGenPendingChanged: undefined
  recipeGenStateChanged: undefined
}

export type AppEventName = keyof AppEventMap

export function emitAppEvent<K extends AppEventName>(name: K, ...detail: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]): void {
  if (typeof window === 'undefined') return
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }))
}

/** Listens until the returned remover is called. */
export function onAppEvent<K extends AppEventName>(name: K, handler: (detail: AppEventMap[K]) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const listener = (event: Event) => handler((event as CustomEvent<AppEventMap[K]>).detail)
  window.addEventListener(name, listener)
  return () => window.removeEventListener(name, listener)
}
