// Product reviews: a received order is reviewed once (one review per product it holds), and reviews are liked.
import type { Store } from '../data/db'
import type { Listing, Slice } from './paging'
import { fail } from './failure'
import { STATE_DONE, STATE_TO_REVIEW, type OrderRow } from './orders'

/**
 * Selecting the constant 1 fetches no columns: a matching row comes back as an object, and
 * undefined means that no row has this id.
 */
export const classifyExists = (store: Store, id: number) => store.get('SELECT 1 FROM comment_classifies WHERE id = ?', id) !== undefined

export const classifies = (store: Store) => store.all<{ id: number; classifies: string }>('SELECT id, classifies FROM comment_classifies ORDER BY sort, id')

export const reviewExists = (store: Store, id: number) => store.get('SELECT 1 FROM reviews WHERE id = ?', id) !== undefined

export interface ReviewRow {
  id: number
  content: string
  images: string
  score: number
  create_time: number
  nickname: string
  avatar: string
  likes: number
  /**
   * 1 or 0, since SQLite's EXISTS yields a number and not a boolean.
   */
  liked: number
}

/** A product's reviews (with one tag, when given), newest first, with their likes and whether the viewer liked each. */
export function productReviews(store: Store, productId: number, classifyId: number | null, viewerId: number, p: Slice): Listing<ReviewRow> {
  const params = { product: productId, classify: classifyId, me: viewerId }
  // Shared by the page query and the count, so both apply the same filter. A null classifyId makes
  // the first half of the OR true, which lets reviews of every tag through, untagged ones
  // included.
  const where = 'WHERE r.product_id = @product AND (@classify IS NULL OR r.classify_id = @classify)'
  const rows = store.all<ReviewRow>(
    'SELECT r.id, r.content, r.images, r.score, r.create_time, u.nickname, u.avatar, ' +
      '(SELECT COUNT(*) FROM review_likes l WHERE l.review_id = r.id) AS likes, ' +
      'EXISTS (SELECT 1 FROM review_likes l WHERE l.review_id = r.id AND l.user_id = @me) AS liked ' +
      `FROM reviews r JOIN users u ON u.id = r.user_id ${where} ORDER BY r.create_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit: p.limit, offset: p.offset },
  )
  return { rows, total: store.value(`SELECT COUNT(*) FROM reviews r ${where}`, { product: productId, classify: classifyId }) }
}

export interface ReviewFields {
  content: string
  images: string
  score: number
  classifyId: number | null
}

/**
 * Moves the order from STATE_TO_REVIEW to STATE_DONE and writes its reviews in one transaction.
 * The same content, score and tag go to each product of the order.
 */
export function reviewOrder(store: Store, order: OrderRow, r: ReviewFields, now = Date.now()) {
  if (order.state !== STATE_TO_REVIEW) fail(order.state === STATE_DONE ? '该订单已评价' : '当前订单还不能评价')
  store.tx(() => {
    // The passed order may be stale by now, so the state is tested again within the update. Of two
    // requests for one order, the second changes 0 rows and stops before inserting a review.
    const changed = store.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', STATE_DONE, order.id, STATE_TO_REVIEW)
    if (changed.changes !== 1) fail('该订单已评价')
    // DISTINCT merges lines of the same product: an order with lines for products 7, 7 and 9 gets
    // two reviews.
    for (const line of store.all<{ product_id: number }>('SELECT DISTINCT product_id FROM order_products WHERE order_id = ?', order.id)) {
      store.run(
        'INSERT INTO reviews (order_id, product_id, user_id, content, images, score, classify_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        order.id, line.product_id, order.user_id, r.content, r.images, r.score, r.classifyId, now,
      )
    }
  })
}

/** A second like changes nothing. */
export function likeReview(store: Store, reviewId: number, userId: number) {
  // OR IGNORE skips a row only when it would break a constraint, so this relies on the pair of
  // review and user being unique in the table.
  store.run('INSERT OR IGNORE INTO review_likes (review_id, user_id) VALUES (?, ?)', reviewId, userId)
}

export function unlikeReview(store: Store, reviewId: number, userId: number) {
  store.run('DELETE FROM review_likes WHERE review_id = ? AND user_id = ?', reviewId, userId)
}
