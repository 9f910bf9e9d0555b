import { nowSec } from '../context.js'
import { api, Page, paging, Str, Type, Int, Opt, type Family } from '../http.js'
import { bad, notFound } from '../errors.js'
import { getMember, vipInForce } from '../db/members.js'
import { move } from '../db/ledger.js'
import { getProfile } from '../db/profiles.js'
import { freeViews } from '../db/settings.js'
import { count, page } from '../db/query.js'
import { formatTime } from '../format.js'
import * as C from '../../contract/discovery.js'

export const discoveryRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/ZhBanner/index', {
    auth: 'none',
    input: Type.Object({ type: Int({ minimum: 0, maximum: 2 }) }),
    reply: C.Banners,
    handler: ({ type }, { urlOf }) => {
      const rows = ctx.db.prepare('SELECT image, route FROM banner WHERE type = ? ORDER BY sort, id').all(type) as {
        image: string
        route: string
      }[]
      return { list: rows.map((r) => ({ image: urlOf(r.image), route: r.route })) }
    },
  })

  api(app, ctx, 'api/ZhBrowseRecord/add', {
    auth: 'member',
    input: Type.Object({ auth_id: Int({ minimum: 1 }) }),
    reply: C.BrowseReply,
    handler: ({ auth_id }, { member }) => {
      const p = getProfile(ctx, auth_id)
      if (!p) throw notFound('该资料不存在')
      const me = member
      const limit = freeViews(ctx)
      return ctx.db.transaction(() => {
        const seen = ctx.db.prepare('SELECT 1 FROM browse_record WHERE member_id = ? AND profile_id = ?').get(me.id, p.id)
        const record = () =>
          ctx.db
            .prepare(
              `INSERT INTO browse_record (member_id, profile_id, created_at) VALUES (?, ?, ?)
               ON CONFLICT(member_id, profile_id) DO UPDATE SET created_at = excluded.created_at`,
            )
            .run(me.id, p.id, nowSec(ctx))
        // Own profile, a profile seen before and a VIP in force never spend a free view.
        if (p.uid === me.id || seen || vipInForce(ctx, me)) {
          record()
          return { is: 1, remaining: null }
        }
        const used = count(ctx, 'FROM browse_record WHERE member_id = ?', [me.id])
        if (used >= limit) return { is: 0, remaining: 0 }
        record()
        return { is: 1, remaining: limit - used - 1 }
      })()
    },
  })

  api(app, ctx, 'api/Gift/index', {
    auth: 'none',
    input: Type.Object({}),
    reply: C.Gifts,
    handler: (_i, { urlOf }) => {
      const rows = ctx.db.prepare('SELECT id, image, name, price FROM gift ORDER BY price, sort, id').all() as {
        id: number
        image: string
        name: string
        price: number
      }[]
      return { list: rows.map((g) => ({ ...g, image: urlOf(g.image) })), count: rows.length }
    },
  })

  api(app, ctx, 'api/ZhGiveGift/giveGift', {
    auth: 'member',
    input: Type.Object({
      gift_id: Int({ minimum: 1 }),
      gift_num: Opt(Int({ minimum: 1, maximum: 999 })),
      s_id: Int({ minimum: 1 }),
      s_name: Opt(Str(40)),
    }),
    reply: C.GiveReply,
    handler: ({ gift_id, gift_num, s_id }, { member }) => {
      const num = gift_num ?? 1
      const gift = ctx.db.prepare('SELECT * FROM gift WHERE id = ?').get(gift_id) as { id: number; price: number } | undefined
      if (!gift) throw notFound('礼物不存在')
      if (s_id === member.id) throw bad('不能给自己送礼物')
      if (!getMember(ctx, s_id)) throw notFound('收礼会员不存在')
      const total = gift.price * num
      return ctx.db.transaction(() => {
        const given = Number(
          ctx.db
            .prepare('INSERT INTO gift_give (giver_id, receiver_id, gift_id, num, price, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(member.id, s_id, gift.id, num, gift.price, nowSec(ctx)).lastInsertRowid,
        )
        // thrown inside the transaction: the record above goes with it
        if (!move(ctx, member.id, 'tovik', -total, 'gift_sent', given)) throw bad('Tovik余额不足，请先充值')
        move(ctx, s_id, 'tovik', total, 'gift_received', given)
        ctx.db.prepare('UPDATE profile SET gift_num = gift_num + ? WHERE uid = ?').run(num, s_id)
        const left = getMember(ctx, member.id)!.virtual_currency_balance
        return { virtual_currency_balance: left }
      })()
    },
  })

  api(app, ctx, 'api/ZhGiveGift/index', {
    auth: 'member',
    input: Type.Object({ type: Opt(Int({ minimum: 0, maximum: 1 })), ...Page }),
    reply: C.GiftRecords,
    handler: (input, { member, urlOf }) => {
      const given = input.type === 1
      const mineCol = given ? 'g.giver_id' : 'g.receiver_id'
      const otherCol = given ? 'g.receiver_id' : 'g.giver_id'
      const totals = ctx.db
        .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(g.num * g.price), 0) AS total_price, COALESCE(SUM(g.num), 0) AS total_num
                    FROM gift_give g WHERE ${mineCol} = ?`)
        .get(member.id) as { count: number; total_price: number; total_num: number }
      const rows = page<{ num: number; created_at: number; name: string; image: string; other: string }>(
        ctx,
        {
          select: 'g.num, g.created_at, gi.name, gi.image, COALESCE(p.real_name, o.nickname) AS other',
          from: `FROM gift_give g JOIN gift gi ON gi.id = g.gift_id JOIN member o ON o.id = ${otherCol}
             LEFT JOIN profile p ON p.uid = o.id WHERE ${mineCol} = ?`,
          order: 'g.id DESC',
        },
        [member.id],
        paging(input, 10),
      )
      return {
        ...totals,
        list: rows.map((r) => ({
          gift_image: urlOf(r.image),
          name: r.name,
          num: r.num,
          createtime: formatTime(r.created_at),
          ...(given ? { user_name: r.other } : { type: 1, give_nickname: r.other }),
        })),
      }
    },
  })
}
