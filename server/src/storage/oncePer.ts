// Things made once per storage (or per settings, per app) and shared by every caller: a
// repository's prepared queries, a cache, a worker. Held weakly, so a closed test app's go with it.

/** `make` as a function that makes its value at the first call for a key and answers that value from then on. */
export function oncePer<K extends object, T>(make: (key: K) => T): (key: K) => T {
  const made = new WeakMap<K, T>()
  return (key) => {
    if (made.has(key)) return made.get(key) as T
    const value = make(key)
    made.set(key, value)
    return value
  }
}
