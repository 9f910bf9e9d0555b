import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { bad } from '../errors.js'
import { move } from './ledger.js'
import { getMember } from './members.js'
import { page, prepared } from './query.js'

export interface GiftRow {
  id: number
  image: string
  name: string
  price: number
}

/** The gifts on offer, cheapest first. */
export function gifts(ctx: Ctx): GiftRow[] {
  return prepared(ctx.db, 'SELECT id, image, name, price FROM gift ORDER BY price, sort, id').all() as GiftRow[]
}

export function getGift(ctx: Ctx, id: number): GiftRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM gift WHERE id = ?').get(id) as GiftRow | undefined
}

/**
 * `giver` sends `num` of a gift to `receiver`, paid in Tovik: the record, both ledger moves and the
 * receiver's gift count in one transaction, refused whole when the giver cannot pay. The giver's
 * balance afterwards.
 */
export function giveGift(ctx: Ctx, giver: number, receiver: number, gift: GiftRow, num: number): number {
  const total = gift.price * num
  return ctx.db.transaction(() => {
    const given = Number(
      prepared(ctx.db, 'INSERT INTO gift_give (giver_id, receiver_id, gift_id, num, price, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        giver,
        receiver,
        gift.id,
        num,
        gift.price,
        nowSec(ctx),
      ).lastInsertRowid,
    )
    // thrown inside the transaction: the record above goes with it
    if (!move(ctx, giver, 'tovik', -total, 'gift_sent', given)) throw bad('Tovik余额不足，请先充值')
    move(ctx, receiver, 'tovik', total, 'gift_received', given)
    prepared(ctx.db, 'UPDATE profile SET gift_num = gift_num + ? WHERE uid = ?').run(num, receiver)
    return getMember(ctx, giver)!.virtual_currency_balance
  })()
}

/** The gifts a member gave (`given`) or received: totals, and one page of records, newest first. */
export function giftRecords(ctx: Ctx, member: number, given: boolean, paging: { limit: number; offset: number }) {
  const mineCol = given ? 'g.giver_id' : 'g.receiver_id'
  const otherCol = given ? 'g.receiver_id' : 'g.giver_id'
  const totals = prepared(
    ctx.db,
    `SELECT COUNT(*) AS count, COALESCE(SUM(g.num * g.price), 0) AS total_price, COALESCE(SUM(g.num), 0) AS total_num
       FROM gift_give g WHERE ${mineCol} = ?`,
  ).get(member) as { count: number; total_price: number; total_num: number }
  const rows = page<{ num: number; created_at: number; name: string; image: string; other: string }>(
    ctx,
    {
      select: 'g.num, g.created_at, gi.name, gi.image, COALESCE(p.real_name, o.nickname) AS other',
      from: `FROM gift_give g JOIN gift gi ON gi.id = g.gift_id JOIN member o ON o.id = ${otherCol}
         LEFT JOIN profile p ON p.uid = o.id WHERE ${mineCol} = ?`,
      order: 'g.id DESC',
    },
    [member],
    paging,
  )
  return { totals, rows }
}

/** The banners of one place, in their order. */
export function banners(ctx: Ctx, type: number): { image: string; route: string }[] {
  return prepared(ctx.db, 'SELECT image, route FROM banner WHERE type = ? ORDER BY sort, id').all(type) as { image: string; route: string }[]
}
