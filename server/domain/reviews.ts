// Product reviews: a received order is reviewed once (one review per product it holds), and reviews are liked.
import type { Store } from '../data/db'
import { fail } from './failure'
import { STATE_DONE, STATE_TO_REVIEW, type OrderRow } from './orders'

export interface ReviewFields {
  content: string
  images: string
  score: number
  classifyId: number | null
}

export function reviewOrder(store: Store, order: OrderRow, r: ReviewFields, now = Date.now()) {
  if (order.state !== STATE_TO_REVIEW) fail(order.state === STATE_DONE ? '该订单已评价' : '当前订单还不能评价')
  store.tx(() => {
    const changed = store.run('UPDATE orders SET state = ? WHERE id = ? AND state = ?', STATE_DONE, order.id, STATE_TO_REVIEW)
    if (changed.changes !== 1) fail('该订单已评价')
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
  store.run('INSERT OR IGNORE INTO review_likes (review_id, user_id) VALUES (?, ?)', reviewId, userId)
}

export function unlikeReview(store: Store, reviewId: number, userId: number) {
  store.run('DELETE FROM review_likes WHERE review_id = ? AND user_id = ?', reviewId, userId)
}
