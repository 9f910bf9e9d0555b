import { api, Page, paging, Str, Type, Int, Opt, type Family } from '../http.js'
import { bad, notFound } from '../errors.js'
import { getMember, vipInForce } from '../db/members.js'
import { banners, getGift, giftRecords, gifts, giveGift } from '../db/gifts.js'
import { browse } from '../db/browse.js'
import { getProfile } from '../db/profiles.js'
import { freeViews } from '../db/settings.js'
import { formatTime } from '../format.js'
import * as C from '../../contract/discovery.js'

export const discoveryRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/ZhBanner/index', {
    auth: 'none',
    input: Type.Object({ type: Int({ minimum: 0, maximum: 2 }) }),
    reply: C.Banners,
    handler: ({ type }, { urlOf }) => {
      const rows = banners(ctx, type)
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
      return browse(ctx, member.id, p, freeViews(ctx), () => vipInForce(ctx, member))
    },
  })

  api(app, ctx, 'api/Gift/index', {
    auth: 'none',
    input: Type.Object({}),
    reply: C.Gifts,
    handler: (_i, { urlOf }) => {
      const rows = gifts(ctx)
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
      const gift = getGift(ctx, gift_id)
      if (!gift) throw notFound('礼物不存在')
      if (s_id === member.id) throw bad('不能给自己送礼物')
      if (!getMember(ctx, s_id)) throw notFound('收礼会员不存在')
      return { virtual_currency_balance: giveGift(ctx, member.id, s_id, gift, num) }
    },
  })

  api(app, ctx, 'api/ZhGiveGift/index', {
    auth: 'member',
    input: Type.Object({ type: Opt(Int({ minimum: 0, maximum: 1 })), ...Page }),
    reply: C.GiftRecords,
    handler: (input, { member, urlOf }) => {
      const given = input.type === 1
      const { totals, rows } = giftRecords(ctx, member.id, given, paging(input, 10))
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
