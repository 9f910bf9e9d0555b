import { api, Page, paging, Type, Int, type Family } from '../http.js'
import { bad, notFound } from '../errors.js'
import { getMember } from '../db/members.js'
import { addBlock, blockedPage, hasBlocked, removeBlock } from '../db/blocks.js'
import * as C from '../../contract/blocks.js'

// A member's block list: blocked members are gone from the blocker's feed, lists and conversations,
// and the chat relay refuses their messages to the blocker.
export const blacklistRoutes: Family = async (app, { ctx }) => {
  const other = (memberId: number, bId: number) => {
    if (bId === memberId) throw bad('不能拉黑自己')
    if (!getMember(ctx, bId)) throw notFound('该会员不存在')
  }

  api(app, ctx, 'api/ZhBlacklist/index', {
    addition: true,
    auth: 'member',
    input: Type.Object({ ...Page }),
    reply: C.BlockList,
    handler: (input, { member, urlOf }) => {
      const { total, rows } = blockedPage(ctx, member.id, paging(input, 10))
      return {
        count: total,
        list: rows.map((r) => ({
          uid: r.uid,
          nickname: r.real_name || r.nickname || '',
          avatar: urlOf(r.head_portrait || r.avatar || ''),
          created_at: r.created_at,
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhBlacklist/status', {
    addition: true,
    auth: 'member',
    input: Type.Object({ uid: Int({ minimum: 1 }) }),
    reply: C.BlockState,
    handler: ({ uid }, { member }) => ({ uid, is_black: hasBlocked(ctx, member.id, uid) ? 1 : 0 }),
  })

  api(app, ctx, 'api/ZhBlacklist/add', {
    addition: true,
    auth: 'member',
    input: Type.Object({ b_id: Int({ minimum: 1 }) }),
    reply: C.BlockState,
    handler: ({ b_id }, { member }) => {
      other(member.id, b_id)
      addBlock(ctx, member.id, b_id)
      return { uid: b_id, is_black: 1 }
    },
  })

  api(app, ctx, 'api/ZhBlacklist/remove', {
    addition: true,
    auth: 'member',
    input: Type.Object({ b_id: Int({ minimum: 1 }) }),
    reply: C.BlockState,
    handler: ({ b_id }, { member }) => {
      removeBlock(ctx, member.id, b_id)
      return { uid: b_id, is_black: 0 }
    },
  })
}
