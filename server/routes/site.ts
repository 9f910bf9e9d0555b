import { api, Opt, Str, Type, Int, type Family, type Urls } from '../http.js'
import { bad, notFound } from '../errors.js'
import { getSetting } from '../db/settings.js'
import { getMember, memberByImUser } from '../db/members.js'
import { profileOfMember } from '../db/profiles.js'
import { addFeedback, addReport, liveRooms } from '../db/site.js'
import { isPictureUrl } from '../urls.js'
import { sanitizeHtml } from '../../src/lib/sanitize-html.js'
import * as C from '../../contract/site.js'

export const siteRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/SysSite/index', {
    auth: 'none',
    input: Type.Object({}),
    reply: C.SiteSettings,
    handler: () => ({
      list: [
        {
          agreement: sanitizeHtml(getSetting(ctx, 'agreement')),
          currency_agreement: sanitizeHtml(getSetting(ctx, 'currency_agreement')),
          about_us: sanitizeHtml(getSetting(ctx, 'about_us')),
          min_withdrawal: Number(getSetting(ctx, 'min_withdrawal', '0')),
          platform_procedure: Number(getSetting(ctx, 'platform_procedure', '0')),
        },
      ],
    }),
  })

  // The peer of a conversation: by member id, or with type 2 by chat user name. Never the phone number.
  api(app, ctx, 'api/ZhChat/getChatRecord', {
    auth: 'member',
    input: Type.Object({ s_id: Str(40), type: Opt(Int()) }),
    reply: C.ChatPeer,
    handler: ({ s_id, type }, { urlOf }) => {
      const m = type === 2 ? memberByImUser(ctx, s_id) : /^\d+$/.test(s_id) ? getMember(ctx, Number(s_id)) : undefined
      if (!m) throw notFound('该会员不存在')
      const p = profileOfMember(ctx, m.id)
      return {
        sdata: {
          uid: m.id,
          im_user: m.im_user,
          // the documented record names the peer by phone (their chat user name there); ours never does
          ...(ctx.records === 'documented' ? { phone: m.phone ?? '' } : {}),
          nickname: p?.real_name || m.nickname,
          avatar: urlOf(m.avatar || p?.head_portrait || ''),
        },
      }
    },
  })

  api(app, ctx, 'api/ZhLiveBroadcast/getLiveLists', {
    auth: 'none',
    input: Type.Object({}),
    reply: C.LiveRooms,
    handler: (_i, { urlOf }) => {
      const rows = liveRooms(ctx)
      return {
        room_info: rows.map((r) => ({
          ...r,
          // the live list shows `feeds_img`; the player plugin's own names stay beside it
          feeds_img: urlOf(r.cover_img),
          cover_img: urlOf(r.cover_img),
          share_img: urlOf(r.share_img),
        })),
      }
    },
  })

  /** The screens' own limits, so a longer text is a clear refusal rather than a schema error. */
  const MAX_TEXT = 200
  const MAX_PICTURES = 3
  const text = (content: string, empty: string) => {
    if (!content.trim()) throw bad(empty)
    if ([...content].length > MAX_TEXT) throw bad(`内容最多${MAX_TEXT}字`)
    return content.trim()
  }
  const pictures = (storedOf: Urls['storedOf'], text: string | undefined) => {
    const list = (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (list.length > MAX_PICTURES) throw bad(`图片最多${MAX_PICTURES}张`)
    for (const u of list) if (!isPictureUrl(u)) throw bad('图片地址无效')
    return list.map((u) => storedOf(u)).join(',')
  }

  api(app, ctx, 'api/ZhMessage/add', {
    auth: 'member',
    input: Type.Object({ content: Str(5000), images: Opt(Str(10000)) }),
    reply: C.Filed,
    handler: ({ content, images }, { member, storedOf }) => {
      const body = text(content, '请输入反馈内容')
      return { id: addFeedback(ctx, member.id, body, pictures(storedOf, images)) }
    },
  })

  api(app, ctx, 'api/ZhReport/add', {
    auth: 'member',
    input: Type.Object({ content: Str(5000), image: Opt(Str(10000)), r_id: Opt(Int({ minimum: 1 })) }),
    reply: C.Filed,
    handler: ({ content, image, r_id }, { member, storedOf }) => {
      if (r_id === undefined) throw bad('未找到举报对象')
      if (r_id === member.id) throw bad('不能举报自己')
      if (!getMember(ctx, r_id)) throw notFound('被举报的会员不存在')
      const body = text(content, '请输入举报内容')
      return { id: addReport(ctx, member.id, r_id, body, pictures(storedOf, image)) }
    },
  })
}
