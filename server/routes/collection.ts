import type { Family } from './index.js'
import { nowSec } from '../context.js'
import { api, bad, notFound, Page, paging, Type, Int } from '../http.js'
import { ageOf, cardRecord, getProfile } from '../db/profiles.js'
import { fullUrl } from '../urls.js'

export const collectionFamily: Family = (app, ctx) => {
  api(app, ctx, 'api/ZhCollection/clickCollection', {
    auth: 'member',
    input: Type.Object({ marriage_seeking_id: Int({ minimum: 1 }), release_id: Int({ minimum: 1 }) }),
    handler: ({ marriage_seeking_id, release_id }, { member }) => {
      const p = getProfile(ctx, marriage_seeking_id)
      if (!p) throw notFound('该资料不存在')
      if (p.uid !== release_id) throw bad('资料与会员不匹配')
      if (p.uid === member!.id) throw bad('不能收藏自己的资料')
      return ctx.db.transaction(() => {
        const removed = ctx.db
          .prepare('DELETE FROM collection WHERE member_id = ? AND profile_id = ?')
          .run(member!.id, p.id).changes
        if (removed) {
          ctx.db.prepare('UPDATE profile SET collect_num = MAX(collect_num - 1, 0) WHERE id = ?').run(p.id)
          return { is_collection: 0 }
        }
        ctx.db
          .prepare('INSERT INTO collection (member_id, profile_id, created_at) VALUES (?, ?, ?)')
          .run(member!.id, p.id, nowSec(ctx))
        ctx.db.prepare('UPDATE profile SET collect_num = collect_num + 1 WHERE id = ?').run(p.id)
        return { is_collection: 1 }
      })()
    },
  })

  api(app, ctx, 'api/ZhCollection/index', {
    auth: 'member',
    input: Type.Object({}),
    handler: (_i, { member, req }) => {
      const rows = ctx.db
        .prepare(
          `SELECT p.id, p.uid, p.real_name, p.head_portrait, p.date_birth, p.height, p.city_name, m.vip_expires
             FROM collection c JOIN profile p ON p.id = c.profile_id JOIN member m ON m.id = p.uid
            WHERE c.member_id = ? ORDER BY c.created_at DESC, p.id DESC LIMIT 500`,
        )
        .all(member!.id) as Parameters<typeof cardRecord>[2][]
      return {
        list: rows.map((r) => ({
          ...cardRecord(ctx, req, { ...r, is_collection: 1 }),
          marriage_seeking_id: r.id,
          release_id: r.uid,
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhCollection/getLikeMe', {
    auth: 'member',
    input: Type.Object({ ...Page }),
    handler: (input, { member, req }) => {
      const { limit, offset } = paging(input, 10)
      const own = ctx.db.prepare('SELECT id FROM profile WHERE uid = ?').get(member!.id) as { id: number } | undefined
      if (!own) return { data: [], total: 0 }
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM collection WHERE profile_id = ?').get(own.id) as { n: number }).n
      const rows = ctx.db
        .prepare(
          `SELECT m.nickname, m.avatar, p.real_name, p.head_portrait, p.date_birth, p.height, p.city_name, p.id AS pid
             FROM collection c JOIN member m ON m.id = c.member_id LEFT JOIN profile p ON p.uid = m.id
            WHERE c.profile_id = ? ORDER BY c.created_at DESC, c.member_id DESC LIMIT ? OFFSET ?`,
        )
        .all(own.id, limit, offset) as {
        nickname: string
        avatar: string
        real_name: string | null
        head_portrait: string | null
        date_birth: string | null
        height: number | null
        city_name: string | null
        pid: number | null
      }[]
      return {
        total,
        data: rows.map((r) => ({
          avatar: fullUrl(req, r.head_portrait || r.avatar),
          name: r.real_name || r.nickname,
          // "is_auth" here tells whether the admirer has a profile to show age, height and city from.
          is_auth: r.pid ? 1 : 0,
          age: r.date_birth ? ageOf(ctx, r.date_birth) : '',
          height: r.height ?? '',
          city: r.city_name ?? '',
        })),
      }
    },
  })

  api(app, ctx, 'api/ZhCollection/getLike', {
    auth: 'member',
    input: Type.Object({}),
    handler: (_i, { member }) => {
      const mine = ctx.db.prepare('SELECT COUNT(*) AS n FROM collection WHERE member_id = ?').get(member!.id) as { n: number }
      const me = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM collection c JOIN profile p ON p.id = c.profile_id WHERE p.uid = ?')
        .get(member!.id) as { n: number }
      return { my_like_num: mine.n, like_me: me.n }
    },
  })
}
