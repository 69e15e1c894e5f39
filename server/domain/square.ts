// The square: posts, comments and the author's replies, likes, follows; and the complaints form.
import type { Store } from '../data/db'
import { fail } from './failure'

export interface NewPost {
  content: string
  /** Picture addresses joined by ",". */
  images: string
  video: string
  lookRange: number
}

export function addPost(store: Store, userId: number, p: NewPost, now = Date.now()) {
  store.run('INSERT INTO posts (user_id, content, images, video_url, look_range, create_time) VALUES (?, ?, ?, ?, ?, ?)', userId, p.content, p.images, p.video, p.lookRange, now)
}

/**
 * Leaves reply_content out of the insert; replyToComment later fills it, once, while it is still
 * NULL.
 */
export function addComment(store: Store, postId: number, userId: number, content: string, now = Date.now()) {
  store.run('INSERT INTO post_comments (post_id, user_id, content, create_time) VALUES (?, ?, ?, ?)', postId, userId, content, now)
}

/** A second like changes nothing. */
export function likePost(store: Store, postId: number, userId: number, now = Date.now()) {
  // The ignored repeat also leaves create_time alone, so the time of the first like stays until
  // unlikePost deletes the row.
  store.run('INSERT OR IGNORE INTO post_likes (post_id, user_id, create_time) VALUES (?, ?, ?)', postId, userId, now)
}

export function unlikePost(store: Store, postId: number, userId: number) {
  store.run('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?', postId, userId)
}

/** The author's one answer to a comment. */
export function replyToComment(store: Store, commentId: number, info: string, now = Date.now()) {
  // Testing for NULL inside the update lets one of two simultaneous answers win; the other changes
  // 0 rows and fails instead of overwriting it. An unknown comment id also changes 0 rows and ends
  // in the same failure.
  const answered = store.run('UPDATE post_comments SET reply_content = ?, reply_time = ? WHERE id = ? AND reply_content IS NULL', info, now, commentId)
  if (answered.changes !== 1) fail('该评论已回复')
}

/**
 * Following someone already followed is ignored and keeps the first create_time, provided the pair
 * is unique in the table; following again after unfollow stores a new time.
 */
export function follow(store: Store, followerId: number, followeeId: number, now = Date.now()) {
  store.run('INSERT OR IGNORE INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)', followerId, followeeId, now)
}

/**
 * Removes this one direction only: a follow from followee back to follower is a separate row and
 * stays.
 */
export function unfollow(store: Store, followerId: number, followeeId: number) {
  store.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', followerId, followeeId)
}

export function addFeedback(store: Store, userId: number, content: string, pictures: string, now = Date.now()) {
  store.run('INSERT INTO feedback (user_id, content, pictures, create_time) VALUES (?, ?, ?, ?)', userId, content, pictures, now)
}
