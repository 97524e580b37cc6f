// A route of the recipe server as both sides see it: its method and path at run time, its
// schemas as a type. The app imports endpoints (a few bytes each) and gets typed bodies and
// answers; the schemas themselves live in the area's *.schema.ts, which only the server (and
// tests) load, so TypeBox never reaches the app's bundle.
import type { Static, TSchema } from 'typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** What a route takes and gives. `answers` are the successful ones, by status. */
export interface RouteSchemas {
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** A multipart form the route reads itself: the app sends FormData, and no body schema is declared. */
  form?: true
  answers: Readonly<Record<number, TSchema>>
}

export interface Endpoint<S extends RouteSchemas = RouteSchemas> {
  readonly method: Method
  /** Fastify's form: `:name` marks a path parameter, `:name(regex)` one the router matches against the regex. */
  readonly path: string
  /** Never set: carries the schemas' type. */
  readonly schemas?: S
}

export const endpoint = <S extends RouteSchemas>(method: Method, path: string): Endpoint<S> => ({ method, path })

type SchemasOf<E> = E extends Endpoint<infer S> ? S : never
type Member<S, K extends string> = S extends { [key in K]: infer T } ? (T extends TSchema ? Static<T> : never) : undefined

/** The decoded body a route accepts; a form route's is the form. */
export type BodyOf<E> = SchemasOf<E> extends { form: true } ? FormData : Member<SchemasOf<E>, 'body'>

/** A route's successful answer: the union of its 2xx answers. */
export type AnswerOf<E> = SchemasOf<E> extends { answers: infer A } ? { [K in keyof A]: A[K] extends TSchema ? Static<A[K]> : never }[keyof A] : never

type Loose<T> = { [K in keyof T]: T[K] extends string | undefined ? string | number | Exclude<T[K], string> : T[K] }

/** Path parameters: text on the wire, so numbers are taken as well. */
export type ParamsOf<E> = Loose<Exclude<Member<SchemasOf<E>, 'params'>, undefined>>

/** Query members: text on the wire; numbers are taken, and undefined members are left out. */
export type QueryOf<E> = Loose<Exclude<Member<SchemasOf<E>, 'query'>, undefined>>

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)(?:\([^)]*\))?/g

/** The endpoint's path with its parameters filled in (encoded) and its query appended. */
export function pathOf(route: Endpoint, params?: Readonly<Record<string, string | number>>, query?: Readonly<Record<string, string | number | undefined | null>>): string {
  const path = route.path.replace(PARAM, (_, name: string) => {
    const value = params?.[name]
    if (value === undefined) throw new Error(`missing path parameter ${name} for ${route.path}`)
    return encodeURIComponent(String(value))
  })
  const pairs = Object.entries(query ?? {}).filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== null)
  if (pairs.length === 0) return path
  return `${path}?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&')}`
}

/** Every API route lives under this prefix (media alone lies outside it); the server's own checks (API key, error pages) key on it. */
export const API_PREFIX = '/api/'
