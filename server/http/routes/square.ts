// The square: posts with their visibility, comments and the author's replies, likes, follows; and
// the complaints form.
import { GET, POST, me, oncePerKey, type Call, type Route } from '../context'
import { BAD_INPUT, fail, notFound } from '../envelope'
import { pageOf, paging, WHOLE_LIST_SIZE } from '../input'
import { formatTime } from '../../domain/time'
import { pictureList, splitList, videoOrEmpty } from '../../domain/assets'
import { addComment, addFeedback, addPost, follow, likePost, replyToComment, unfollow, unlikePost } from '../../domain/square'
import { commentWithAuthor, followedUsers, postComments, visiblePost as findVisiblePost, visiblePosts, type PostRow } from '../../domain/feed'
import { userExists } from '../../domain/users'

/**
 * Handles the square's requests, all of them for signed-in users. Listing a post's comments,
 * commenting, liking and unliking go through `visiblePost` first, so a post the caller may not see
 * gets the same answer as a missing one. Both follow routes take their target from `followee`.
 * Written text is checked for length, then for being blank, before it is stored. The two routes
 * that create a post or a complaint are wrapped in `oncePerKey`.
 */
const LOOK_SELF = 1
const LOOK_ALL = 2

/**
 * `userName` carries the author's user id, while the name to show is in `nickname`. The two flags
 * are 1 or null, never 0.
 */
const postRecord = (p: PostRow) => ({
  id: p.id,
  userName: p.user_id,
  avatar: p.avatar,
  nickname: p.nickname,
  createTime: formatTime(p.create_time),
  content: p.content,
  imgList: splitList(p.images),
  videoUrl: p.video_url,
  lookRange: p.look_range,
  isMeFollow: p.followed ? 1 : null,
  isLike: p.liked ? 1 : null,
  likesCount: p.likes,
  commentCount: p.comments,
})

/** A post the caller may see; any other is unknown. */
function visiblePost(call: Call, field: string): PostRow {
  // The name of the input varies by route: the comment list sends the post as `id`, the others as
  // `targetId`.
  const id = call.input.id(field, '帖子不存在')
  const post = findVisiblePost(call.ctx.store, me(call).id, id)
  if (!post) notFound('帖子不存在')
  return post!
}

function followee(call: Call): number {
  const id = call.input.id('followeeId', '用户不存在')
  // Unfollowing passes through here too, so naming oneself is refused there as well.
  if (id === me(call).id) fail('不能关注自己')
  if (!userExists(call.ctx.store, id)) notFound('用户不存在')
  return id
}

export const squareRoutes: Route[] = [
  GET('/card/info/page', 'user', (call) => {
    const p = paging(call.input)
    const onlyFollowed = call.input.raw('isMeFollow')
    // An empty value and '0' both list all visible posts, and '1' only those of followed users;
    // anything else, such as 'true', is refused instead of being read as '0'.
    if (!['', '0', '1'].includes(onlyFollowed)) fail(BAD_INPUT)
    const { rows, total } = visiblePosts(call.ctx.store, me(call).id, onlyFollowed === '1', p)
    return pageOf(rows.map(postRecord), total, p)
  }),

  oncePerKey(POST('/card/info/add', 'user', (call) => {
    const { input } = call
    const content = input.text('content', { max: 1000, required: '请添加内容', label: '内容' })
    // Catches text of nothing but spaces; the trimmed copy serves only this test, and `content` is
    // stored as read.
    if (content.trim() === '') fail('请添加内容')
    // Stored as one comma-joined string, which `postRecord` splits again for `imgList`.
    const images = pictureList(input.text('imageUrl', { max: 4000 }), 9).join(',')
    const video = videoOrEmpty(input.text('videoUrl', { max: 300 }))
    // A post sent without a range gets `LOOK_SELF`, so wider visibility has to be asked for.
    const lookRange = input.int('lookRange', { min: LOOK_SELF, max: LOOK_ALL, def: LOOK_SELF, msg: BAD_INPUT })
    addPost(call.ctx.store, me(call).id, { content, images, video, lookRange })
    return '发布成功'
  })),

  GET('/info/comment/list', 'user', (call) => {
    const post = visiblePost(call, 'id')
    return postComments(call.ctx.store, post.id).map((c) => ({
      id: c.id,
      userId: c.user_id,
      avatar: c.avatar,
      nickname: c.nickname,
      content: c.content,
      createTime: formatTime(c.create_time),
      replyContent: c.reply_content,
      replyTime: c.reply_time === null ? null : formatTime(c.reply_time),
    }))
  }),

  // `type` 1 writes a comment, 2 likes the post (a second like changes nothing).
  POST('/info/comment/add', 'user', (call) => {
    const { store } = call.ctx
    const type = call.input.int('type', { min: 1, max: 2, msg: BAD_INPUT })
    const post = visiblePost(call, 'targetId')
    const now = Date.now()
    if (type === 2) {
      // The result is dropped; the read only applies the length limit to a like's content.
      call.input.text('content', { max: 500 })
      likePost(store, post.id, me(call).id, now)
      return '点赞成功'
    }
    const content = call.input.text('content', { max: 500, required: '请输入评论', label: '评论' })
    if (content.trim() === '') fail('请输入评论')
    addComment(store, post.id, me(call).id, content, now)
    return '评论成功'
  }),

  GET('/info/comment/delete', 'user', (call) => {
    // With both bounds at 2, a comment's type 1 is refused: only likes are taken back here.
    const type = call.input.int('type', { min: 2, max: 2, msg: BAD_INPUT })
    const post = visiblePost(call, 'targetId')
    if (type === 2) unlikePost(call.ctx.store, post.id, me(call).id)
    return '已取消点赞'
  }),

  // Only the post's author answers a comment, once.
  GET('/info/comment/replyComment', 'user', (call) => {
    const { store } = call.ctx
    const id = call.input.id('targetId', '评论不存在')
    const info = call.input.text('info', { max: 500, required: '请输入回复内容', label: '回复' })
    if (info.trim() === '') fail('请输入回复内容')
    const comment = commentWithAuthor(store, id)
    // Someone else's post and a missing comment get the same answer.
    if (!comment || comment.author !== me(call).id) notFound('评论不存在')
    // A null reply marks an unanswered comment, so a second reply stops here and the first one
    // stays.
    if (comment.reply_content !== null) fail('该评论已回复')
    replyToComment(store, id, info)
    return '回复成功'
  }),

  GET('/user/follow/addFollow', 'user', (call) => {
    follow(call.ctx.store, me(call).id, followee(call))
    return '关注成功'
  }),

  GET('/user/follow/deleteFollow', 'user', (call) => {
    unfollow(call.ctx.store, me(call).id, followee(call))
    return '已取消关注'
  }),

  // The followed users as one list (the screen asks for everything in one page).
  GET('/user/selectFollow', 'user', (call) => {
    const p = paging(call.input, 'pageNo', 'pageSize', 10, WHOLE_LIST_SIZE)
    return followedUsers(call.ctx.store, me(call).id, p).map((u) => ({ id: u.id, followeeId: u.id, nickname: u.nickname, avatar: u.avatar, createTime: formatTime(u.create_time) }))
  }),

  oncePerKey(POST('/feedback/add', 'user', (call) => {
    const content = call.input.text('content', { max: 200, required: '请输入问题描述', label: '问题描述' })
    if (content.trim() === '') fail('请输入问题描述')
    // Up to 4 pictures, joined by commas as for posts.
    const pictures = pictureList(call.input.text('pictureJson', { max: 2000 }), 4).join(',')
    addFeedback(call.ctx.store, me(call).id, content, pictures)
    return '提交成功'
  })),
]
