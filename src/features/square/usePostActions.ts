// What a post card's controls do on the square: quick comments (one at a time per post), likes and
// follows, each told in a toast and shown on the card at once.
import { useSubmit, type SubmitGuard } from '@/shell/useSubmit'
import { api, type Post } from '@/api'
import { platform } from '@/platform'

export interface PostActionsOptions {
  /** Loads the feed again (after a like, whose count the backend keeps). */
  reload: () => void
}

export function usePostActions({ reload }: PostActionsOptions) {
  // One comment at a time per post: a second blur while the first is on its way sends nothing.
  const commentGuards = new Map<string, SubmitGuard<[Post]>>()
  function quickComment(post: Post) {
    const key = String(post.id)
    let guard = commentGuards.get(key)
    if (!guard) commentGuards.set(key, (guard = useSubmit(sendComment)))
    void guard.run(post)
  }
  async function sendComment(post: Post) {
    if (!post.txter) return platform.toast('请输入评论')
    await api.commentadd({ targetId: post.id, content: post.txter, type: 1 })
    platform.toast('操作成功')
    post.commentCount = Number(post.commentCount ?? 0) + 1
    post.txter = ''
  }

  async function like(post: Post) {
    await api.commentadd({ targetId: post.id, content: post.txter, type: 2 })
    platform.toast('操作成功')
    post.isLike = '1'
    reload()
  }
  async function unlike(post: Post) {
    await api.commentdelete({ targetId: post.id, type: 2 })
    post.isLike = null
  }
  async function follow(post: Post) {
    await api.addFollow({ followeeId: post.userName ?? '' })
    platform.toast('关注成功')
    post.isMeFollow = 1
  }
  async function unfollow(post: Post) {
    await api.deleteFollow({ followeeId: post.userName ?? '' })
    post.isMeFollow = null
    platform.toast('已取消')
  }

  return { quickComment, like, unlike, follow, unfollow }
}
