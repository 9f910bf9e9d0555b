import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import type { Ctx } from '../context.js'
import { api, Opt, Str, Type, Int, type Family } from '../http.js'
import { bad, conflict, notFound } from '../errors.js'
import { getMember, yuan } from '../db/members.js'
import { move } from '../db/ledger.js'
import { getSetting } from '../db/settings.js'
import { WithdrawalStatus } from '../db/status.js'
import { addWithdrawal, settleWithdrawal, withdrawalById } from '../db/withdrawals.js'
import { profileOfMember } from '../db/profiles.js'
import { feeCents, formatCents, percentPpm, toCents } from '../../src/lib/money.js'
import * as C from '../../contract/promotion.js'

interface QrModule {
  isBlack: boolean
}
interface QrMaker {
  data: string
  size: number
  margin: number
  errorCorrectLevel: number
  make(): void
  moduleCount: number
  modules: QrModule[][]
}
const UQRCode = createRequire(import.meta.url)('uqrcodejs') as { new (): QrMaker; errorCorrectLevel: { M: number } }

const DEFAULT_AVATAR = 'static/web/icon/WeChatIcon.png'

/** A QR code of `text` as SVG: black modules on white, with a four-module quiet zone. */
export function qrSvg(text: string, px = 300): string {
  const qr = new UQRCode()
  qr.data = text
  qr.size = px
  qr.errorCorrectLevel = UQRCode.errorCorrectLevel.M
  qr.make()
  const n = qr.moduleCount
  const q = 4
  const cells: string[] = []
  qr.modules.forEach((row, y) =>
    row.forEach((m, x) => {
      if (m.isBlack) cells.push(`M${x + q} ${y + q}h1v1h-1z`)
    }),
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${n + 2 * q} ${n + 2 * q}" shape-rendering="crispEdges">
<rect width="100%" height="100%" fill="#fff"/><path fill="#000" d="${cells.join('')}"/></svg>`
}

/** The member's invitation QR code (it holds the recommend code), drawn once into the uploads folder. */
function inviteQr(ctx: Ctx, code: string): string {
  if (!/^[0-9A-Z]{1,32}$/.test(code)) throw new Error('unexpected recommend code')
  const rel = `qr/${code}.png`
  const file = path.join(ctx.uploadsDir, rel)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const png = new Resvg(qrSvg(code), { font: { loadSystemFonts: false } }).render().asPng()
    // written aside and renamed, so a concurrent reader never sees half a picture
    const tmp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, file)
  }
  return `uploads/${rel}`
}

/** A typed amount in yuan with at most two decimals ("12", "12.3", "12."), in cents; null when it is none. */
function amountCents(text: string): number | null {
  const t = text.trim()
  return /^\d{1,9}(\.\d{0,2})?$/.test(t) ? toCents(t) : null
}

export const promotionRoutes: Family = async (app, { ctx }) => {
  api(app, ctx, 'api/ZhExtension/add', {
    auth: 'member',
    input: Type.Object({ type: Opt(Str(10)) }),
    reply: C.Poster,
    handler: (_i, { member: m, urlOf }) => {
      const p = profileOfMember(ctx, m.id)
      return {
        avatar: urlOf(m.avatar || p?.head_portrait || DEFAULT_AVATAR),
        qr_code: urlOf(inviteQr(ctx, m.recommend_code)),
        recommend_code: m.recommend_code,
      }
    },
  })

  api(app, ctx, 'api/ZhWithdrawalExamine/add', {
    auth: 'member',
    input: Type.Object({
      withdrawal_num: Opt(Str(20)),
      pay_type: Opt(Int({ minimum: 0, maximum: 1 })),
      wx_num: Opt(Str(100)),
      // The arriving amount is worked out here from the fee setting; the client's figure is not used.
      money: Opt(Str(20)),
    }),
    reply: C.WithdrawalReply,
    handler: ({ withdrawal_num, pay_type, wx_num }, { member }) => {
      const alipay = pay_type === 0
      const account = alipay ? (wx_num ?? '').trim() : ''
      if (alipay && !account) throw bad('请输入支付宝账号')
      if (withdrawal_num === undefined || withdrawal_num.trim() === '') throw bad('请输入提现金额')
      const amount = amountCents(withdrawal_num)
      if (amount === null) throw bad('提现金额格式不正确')
      if (amount <= 0) throw bad('请输入提现金额')
      const minText = getSetting(ctx, 'min_withdrawal', '0')
      if (amount < (toCents(minText) ?? 0)) throw bad(`提现金额不能小于${minText}元`)
      // the same rounding as the screen shows: what arrives is rounded to the cent, a half cent to the member
      const fee = feeCents(amount, percentPpm(getSetting(ctx, 'platform_procedure', '0')) ?? 0)
      return ctx.db.transaction(() => {
        const id = addWithdrawal(ctx, { member: member.id, account, payType: alipay ? 'alipay' : 'wechat', amountCents: amount, feeCents: fee })
        // the amount is reserved while the request is under review; a refusal gives it back
        if (!move(ctx, member.id, 'yuan', -amount, 'withdrawal', id)) throw bad('提现金额不能大于余额')
        return {
          id,
          withdrawal_num: yuan(amount),
          fee: yuan(fee),
          money: formatCents(amount - fee),
          balance: yuan(getMember(ctx, member.id)!.balance_cents),
          status: WithdrawalStatus.REVIEW,
        }
      })()
    },
  })

  // Staff settle a request: paid out (1), or refused (2), which returns the reserved amount.
  api(app, ctx, 'api/ZhWithdrawalExamine/examine', {
    addition: true,
    auth: 'admin',
    input: Type.Object({ id: Int({ minimum: 1 }), status: Int({ minimum: WithdrawalStatus.PAID, maximum: WithdrawalStatus.REFUSED }) }),
    reply: C.WithdrawalExamineReply,
    handler: ({ id, status }) =>
      ctx.db.transaction(() => {
        const w = withdrawalById(ctx, id)
        if (!w) throw notFound('提现申请不存在')
        const changed = settleWithdrawal(ctx, id, status)
        if (!changed) throw conflict('该提现申请已审核')
        if (status === WithdrawalStatus.REFUSED) move(ctx, w.member_id, 'yuan', w.amount_cents, 'withdrawal_returned', id)
        return { id, status, balance: yuan(getMember(ctx, w.member_id)!.balance_cents) }
      })(),
  })
}
