// The food circle: the feed, likes, comments, picture uploads and publishing. The feed pages by
// "next", whose "after" names the last post seen, so a page never repeats or skips a post.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'
import { BodyId, OptionalLongText, QueryId, QueryInt } from './fields.ts'

/**
 * Post and Comment are the answer shapes the routes share: a feed page holds an array of Post and
 * postCreate answers a single one, while Comment serves both the comment list and commentCreate. A
 * field changed in either therefore changes two routes at once. Each route object ends in
 * "satisfies RouteSchemas", which checks its shape yet keeps its exact type for social.ts to read
 * with typeof.
 */
export const Post = Type.Object({
  id: Type.Integer(),
  user: Type.Union([Type.Integer(), Type.Null()]),
  user_name: Type.String(),
  created_at: Type.String(),
  review_status: Type.String(),
  is_active: Type.Boolean(),
  recipe: Type.Union([Type.Integer(), Type.Null()]),
  recipe_title: Type.String(),
  recipe_description: Type.String(),
  recipe_cover: Type.String(),
  image: Type.String(),
  images: Type.Array(Type.String()),
  description: Type.String(),
  is_liked: Type.Boolean(),
  likes_count: Type.Integer(),
  comments_count: Type.Integer(),
})

/**
 * The image here is a plain string although commentCreate accepts null for it, so a null must
 * become a string before the comment is answered. Only user may be null.
 */
export const Comment = Type.Object({
  id: Type.Integer(),
  post: Type.Integer(),
  user: Type.Union([Type.Integer(), Type.Null()]),
  user_name: Type.String(),
  content: Type.String(),
  image: Type.String(),
  review_status: Type.String(),
  created_at: Type.String(),
})

/** A picture address in a post or comment; the route checks that the user's own upload made it. */
const Picture = Type.String({ maxLength: 2000 })

/**
 * Both page and after are accepted. The schema bounds sort by length only, so an unknown order of
 * up to 20 characters passes here.
 */
export const feed = {
  query: Type.Object({
    sort: Type.Optional(Type.String({ title: '排序方式', maxLength: 20 })),
    user_id: QueryId('用户ID'),
    page: QueryInt('页码'),
    page_size: QueryInt('每页数量'),
    after: Type.Optional(Type.String({ title: '分页位置', maxLength: 200 })),
  }),
  answers: {
    200: Type.Object({
      count: Type.Integer(),
      page: Type.Integer(),
      page_size: Type.Integer(),
      next: Type.Union([Type.String(), Type.Null()]),
      previous: Type.Union([Type.String(), Type.Null()]),
      results: Type.Array(Post),
    }),
  },
} satisfies RouteSchemas

/**
 * The answer carries the resulting state and count, so a caller that sent toggle learns which way
 * it went without reading the post again.
 */
export const like = {
  body: Type.Object({
    post_id: BodyId('动态ID'),
    user_id: BodyId('用户ID'),
    action: Type.Optional(
      Type.Union([Type.Literal('like'), Type.Literal('unlike'), Type.Literal('toggle')], { title: '操作', 'x-invalid': '操作无效，可选 like、unlike、toggle' }),
    ),
  }),
  answers: { 200: Type.Object({ liked: Type.Boolean(), likes_count: Type.Integer(), post_id: Type.Integer() }) },
} satisfies RouteSchemas

/**
 * The answer is a bare array with no total or next link, unlike the feed.
 */
export const comments = {
  query: Type.Object({ post_id: QueryId('动态ID'), user_id: QueryId('用户ID'), offset: QueryInt('起始位置'), limit: QueryInt('数量') }),
  answers: { 200: Type.Array(Comment) },
} satisfies RouteSchemas

export const commentCreate = {
  body: Type.Object({
    user: BodyId('用户ID'),
    post: BodyId('动态ID'),
    content: OptionalLongText('评论内容', 20_000),
    image: Type.Optional(Type.Union([Picture, Type.Null()], { title: '图片' })),
  }),
  answers: { 201: Comment },
} satisfies RouteSchemas

/** One picture in the form's "file" member. */
export const pictureUpload = {
  form: true,
  answers: {
    200: Type.Object({
      success: Type.Literal(true),
      message: Type.String(),
      data: Type.Object({ url: Type.String(), cos_url: Type.String(), width: Type.Integer(), height: Type.Integer() }),
    }),
  },
} satisfies RouteSchemas

/**
 * Besides an id, recipe may be absent, null or an empty string, so code reading the body has four
 * cases to handle. The list holds at most 50 pictures, each address up to 2000 characters.
 */
export const postCreate = {
  body: Type.Object({
    user: BodyId('用户ID'),
    recipe: Type.Optional(Type.Union([BodyId('菜谱ID'), Type.Null(), Type.Literal('')], { title: '菜谱' })),
    description: OptionalLongText('内容', 20_000),
    image: Type.Optional(Type.Union([Picture, Type.Null()], { title: '图片' })),
    images: Type.Optional(Type.Array(Picture, { title: '图片', maxItems: 50 })),
  }),
  answers: { 201: Post },
} satisfies RouteSchemas
