// Product reviews: tags, the reviews of a product, and likes on them.
import { GET, POST, me, type Call, type Route } from '../context'
import { notFound } from '../envelope'
import { pageOf, paging } from '../input'
import { formatTime } from '../../domain/time'
import { splitList } from '../../domain/assets'
import { likeReview, unlikeReview } from '../../domain/reviews'

/**
 * Returns the id only if such a review exists. Both like calls use it as an argument, so an
 * unknown review ends the request before anything is written.
 */
function review(call: Call): number {
  const id = call.input.id('commentId', '评价不存在')
  if (!call.ctx.store.get('SELECT 1 FROM reviews WHERE id = ?', id)) notFound('评价不存在')
  return id
}

export const reviewRoutes: Route[] = [
  GET('/comment/classify/list', 'public', (call) =>
    call.ctx.store.all<{ id: number; classifies: string }>('SELECT id, classifies FROM comment_classifies ORDER BY sort, id'),
  ),

  GET('/comment/getCommentOrderOrProductId', 'public', (call) => {
    const { store } = call.ctx
    const p = paging(call.input)
    const productId = call.input.id('productId', '商品不存在')
    const classifyId = call.input.optionalId('classifyId')
    // Guests may read reviews too, so `me` falls back to 0 to give the query a value where there
    // is no user.
    const params = { product: productId, classify: classifyId, me: call.user?.id ?? 0 }
    const where = 'WHERE r.product_id = @product AND (@classify IS NULL OR r.classify_id = @classify)'
    // The like count and the caller's own like are subqueries, so each review stays one row
    // however many likes it has; joining the likes would repeat rows and upset LIMIT. A review
    // with 3 likes, one of them the caller's, gives `likes` 3 and `liked` 1.
    const rows = store.all<{ id: number; content: string; images: string; score: number; create_time: number; nickname: string; avatar: string; likes: number; liked: number }>(
      'SELECT r.id, r.content, r.images, r.score, r.create_time, u.nickname, u.avatar, ' +
        '(SELECT COUNT(*) FROM review_likes l WHERE l.review_id = r.id) AS likes, ' +
        'EXISTS (SELECT 1 FROM review_likes l WHERE l.review_id = r.id AND l.user_id = @me) AS liked ' +
        `FROM reviews r JOIN users u ON u.id = r.user_id ${where} ORDER BY r.create_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
      { ...params, limit: p.limit, offset: p.offset },
    )
    const total = store.value(`SELECT COUNT(*) FROM reviews r ${where}`, { product: productId, classify: classifyId })
    return pageOf(
      rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        createTime: formatTime(r.create_time),
        score: r.score,
        likeStatus: r.liked ? 1 : 0,
        likeCount: r.likes,
        content: r.content,
        imgList: splitList(r.images),
      })),
      total,
      p,
    )
  }),

  POST('/comment/like/save', 'user', (call) => {
    // Arguments are evaluated from left to right, so the review is checked before `likeReview` is
    // entered.
    likeReview(call.ctx.store, review(call), me(call).id)
    return '点赞成功'
  }),

  POST('/comment/like/delete', 'user', (call) => {
    // Taking back a like also requires the review to exist; an unknown id is answered as not
    // found, not as a success.
    unlikeReview(call.ctx.store, review(call), me(call).id)
    return '已取消点赞'
  }),
]
