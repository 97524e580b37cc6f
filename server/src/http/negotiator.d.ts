// The part of negotiator 1.x the answers use (its own package ships no types).
declare module 'negotiator' {
  export default class Negotiator {
    constructor(request: { headers: Record<string, string | string[] | undefined> })
    /** The best of `available` for the request's Accept-Encoding; ties go to the earliest of `preferred`. */
    encoding(available?: readonly string[], options?: { preferred?: readonly string[] }): string | undefined
  }
}
