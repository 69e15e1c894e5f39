// Product reviews: tags, the reviews of a product, and likes on them.
import { GET, POST, me, type Call, type Route } from '../context'
import { notFound } from '../envelope'
import { pageOf, paging } from '../input'
import { formatTime } from '../../domain/time'
import { splitList } from '../../domain/assets'
import { classifies, likeReview, productReviews, reviewExists, unlikeReview } from '../../domain/reviews'

/**
 * Answers product review requests on top of the store functions in `domain/reviews`. Reading tags
 * and reviews is public, while liking and unliking need a signed-in user. Both like routes resolve
 * `commentId` through the helper here, so an unknown review is refused before anything is written.
 * The listing checks its paging and ids first, then reshapes the rows into a page.
 */
function review(call: Call): number {
  const id = call.input.id('commentId', '评价不存在')
  if (!reviewExists(call.ctx.store, id)) notFound('评价不存在')
  return id
}

export const reviewRoutes: Route[] = [
  GET('/comment/classify/list', 'public', (call) => classifies(call.ctx.store)),

  GET('/comment/getCommentOrderOrProductId', 'public', (call) => {
    const p = paging(call.input)
    const productId = call.input.id('productId', '商品不存在')
    const classifyId = call.input.optionalId('classifyId')
    // A guest may read this list and has no `call.user`, so 0 is passed as the viewer's id.
    const { rows, total } = productReviews(call.ctx.store, productId, classifyId, call.user?.id ?? 0, p)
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
    likeReview(call.ctx.store, review(call), me(call).id)
    return '点赞成功'
  }),

  POST('/comment/like/delete', 'user', (call) => {
    unlikeReview(call.ctx.store, review(call), me(call).id)
    return '已取消点赞'
  }),
]
