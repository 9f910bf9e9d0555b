import { api, Page, paging, Type, Int, type Family } from '../http.js'
import { bad, notFound } from '../errors.js'
import { ageOf, getProfile, profileOfMember } from '../db/profiles.js'
import { admirerCount, admirersPage, collectedCount, collectedProfiles, toggleCollection } from '../db/collections.js'
import { cardRecord } from '../presenters/profiles.js'
import * as C from '../../contract/collections.js'

export const collectionRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/ZhCollection/clickCollection', {
    auth: 'member',
    input: Type.Object({ marriage_seeking_id: Int({ minimum: 1 }), release_id: Int({ minimum: 1 }) }),
    reply: C.CollectReply,
    handler: ({ marriage_seeking_id, release_id }, { member }) => {
      const p = getProfile(ctx, marriage_seeking_id)
      if (!p) throw notFound('该资料不存在')
      if (p.uid !== release_id) throw bad('资料与会员不匹配')
      if (p.uid === member.id) throw bad('不能收藏自己的资料')
      return { is_collection: toggleCollection(ctx, member.id, p.id) ? 1 : 0 }
    },
  })

  api(app, ctx, 'api/ZhCollection/index', {
    auth: 'member',
    input: Type.Object({}),
    reply: C.Favourites,
    handler: (_i, { member, urlOf }) => ({
      list: collectedProfiles(ctx, member.id).map((r) => ({
        ...cardRecord(ctx, urlOf, { ...r, is_collection: 1 }),
        marriage_seeking_id: r.id,
        release_id: r.uid,
      })),
    }),
  })

  api(app, ctx, 'api/ZhCollection/getLikeMe', {
    auth: 'member',
    input: Type.Object({ ...Page }),
    reply: C.Admirers,
    handler: (input, { member, urlOf }) => {
      const own = profileOfMember(ctx, member.id)
      if (!own) return { data: [], total: 0 }
      const { total, rows } = admirersPage(ctx, own.id, paging(input, 10))
      return {
        total,
        data: rows.map((r) => ({
          avatar: urlOf(r.head_portrait || r.avatar),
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
    reply: C.CollectCounts,
    handler: (_i, { member }) => ({ my_like_num: collectedCount(ctx, member.id), like_me: admirerCount(ctx, member.id) }),
  })
}
