/*
 * Reads the profile feed twice for each query, once with a member's token and once signed out, and
 * compares the two. Each reading joins three pages of ten rows into one list of uids. The token's
 * owner must be missing from the first list, yet a signed-out visitor still finds them by name.
 */
import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'

const ME = '13800000001'
const t = useApp([ME])

describe('the signed-in member and their own profile', () => {
  it('is left out of their own feed and lists, page after page, and shown to everyone else', async () => {
    const me = (await t.call('api/Member/view', { token: t.tok[ME] })).body.data
    // The profile must be visible (is_show = 1), or its absence from the owner's own feed would
    // prove nothing.
    const own = t.app.ctx.db.prepare('SELECT real_name FROM profile WHERE uid = ? AND is_show = 1').get(me.uid) as { real_name: string }
    expect(own).toBeTruthy()
    const uids = async (token: string | undefined, query: Record<string, unknown>) => {
      const seen: number[] = []
      for (let page = 1; page <= 3; page++) {
        const rows = (await t.call('api/ZhAuthentication/index', { token, query: { limit: 10, page, ...query } })).body.data
        seen.push(...rows.map((r: { u_id: number }) => r.u_id))
      }
      return seen
    }
    for (const query of [{}, { real_name: own.real_name }, { is_vip: 1 }]) {
      const mine = await uids(t.tok[ME], query)
      const anyone = await uids(undefined, query)
      expect(mine).not.toContain(me.uid)
      // the rest is the same list in the same order, without repeats
      expect(mine).toEqual(anyone.filter((u) => u !== me.uid).slice(0, mine.length))
      expect(new Set(mine).size).toBe(mine.length)
    }
    expect(await uids(undefined, { real_name: own.real_name })).toContain(me.uid)
  })
})
