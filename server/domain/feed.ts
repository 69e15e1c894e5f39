// What the square shows a user: the posts they may see with their counts, a post's comments, a comment
// with its post's author, and the users they follow.
import type { Store } from '../data/db'
import type { Listing, Slice } from './paging'

export interface PostRow {
  id: number
  user_id: number
  content: string
  images: string
  video_url: string
  look_range: number
  create_time: number
  nickname: string
  avatar: string
  likes: number
  comments: number
  liked: number
  followed: number
}

const POST_SELECT =
  'SELECT p.*, u.nickname, u.avatar, ' +
  '(SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes, ' +
  '(SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments, ' +
  'EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS liked, ' +
  'EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id) AS followed ' +
  'FROM posts p JOIN users u ON u.id = p.user_id ' +
  // A post "for myself" is seen by its author only.
  'WHERE u.deleted = 0 AND (p.look_range = 2 OR p.user_id = @me)'

/** A post the user may see; any other is unknown. */
export const visiblePost = (store: Store, userId: number, id: number) => store.get<PostRow>(`${POST_SELECT} AND p.id = @id`, { me: userId, id })

/** The posts the user may see (of the users they follow only, when asked), newest first. */
export function visiblePosts(store: Store, userId: number, onlyFollowed: boolean, p: Slice): Listing<PostRow> {
  const filter = onlyFollowed ? ' AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @me AND f.followee_id = p.user_id)' : ''
  const params = { me: userId, limit: p.limit, offset: p.offset }
  return {
    rows: store.all<PostRow>(`${POST_SELECT}${filter} ORDER BY p.create_time DESC, p.id DESC LIMIT @limit OFFSET @offset`, params),
    total: store.value(`SELECT COUNT(*) FROM (${POST_SELECT}${filter})`, { me: params.me }),
  }
}

export interface CommentRow {
  id: number
  content: string
  reply_content: string | null
  reply_time: number | null
  create_time: number
  nickname: string
  avatar: string
  user_id: number
}

export const postComments = (store: Store, postId: number) =>
  store.all<CommentRow>('SELECT c.*, u.nickname, u.avatar FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.post_id = ? ORDER BY c.id', postId)

/** A comment with the author of its post (who alone answers it). */
export const commentWithAuthor = (store: Store, id: number) =>
  store.get<{ id: number; reply_content: string | null; author: number; deleted: number }>(
    'SELECT c.id, c.reply_content, p.user_id AS author FROM post_comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ?',
    id,
  )

/** The users the user follows, the latest followed first. */
export const followedUsers = (store: Store, userId: number, p: Slice) =>
  store.all<{ id: number; nickname: string; avatar: string; create_time: number }>(
    'SELECT u.id, u.nickname, u.avatar, f.create_time FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = ? AND u.deleted = 0 ORDER BY f.create_time DESC LIMIT ? OFFSET ?',
    userId, p.limit, p.offset,
  )
