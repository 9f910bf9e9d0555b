import { afterEach, describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'
import { RelayClient } from '../im/ws-client'
import { RELAY_PATH } from '../../contract/chat'

const BLOCKER = '13800000003'
const BLOCKED = '13800000004'
const OTHER = '13800000001'

const t = useApp([BLOCKER, BLOCKED, OTHER])

const account = async (phone: string) => (await t.call('api/Member/view', { token: t.tok[phone] })).body.data
const block = (phone: string, b_id: number) => t.call('api/ZhBlacklist/add', { token: t.tok[phone], body: { b_id } })
const unblock = (phone: string, b_id: number) => t.call('api/ZhBlacklist/remove', { token: t.tok[phone], body: { b_id } })
const profileOf = (uid: number) => t.app.ctx.db.prepare('SELECT id FROM profile WHERE uid = ?').get(uid) as { id: number }

/** Every list the blocker sees a member in. */
async function listsHolding(phone: string, uid: number): Promise<string[]> {
  const token = t.tok[phone]
  const { id, real_name } = t.app.ctx.db.prepare('SELECT id, real_name FROM profile WHERE uid = ?').get(uid) as { id: number; real_name: string }
  const holding: string[] = []
  const has = (list: any[], test: (x: any) => boolean) => Array.isArray(list) && list.some(test)
  const feed = (await t.call('api/ZhAuthentication/index', { token, query: { limit: 100, real_name } })).body.data
  if (has(feed, (c) => c.u_id === uid)) holding.push('feed')
  const vip = (await t.call('api/ZhAuthentication/index', { token, query: { limit: 100, is_vip: 1, real_name } })).body.data
  if (has(vip, (c) => c.u_id === uid)) holding.push('vip')
  const collected = (await t.call('api/ZhCollection/index', { token })).body.data
  if (has(collected.list, (c) => c.authentication_id === id)) holding.push('collected')
  const admirers = (await t.call('api/ZhCollection/getLikeMe', { token, query: { limit: 100 } })).body.data
  if (has(admirers.data, (c) => c.name === real_name)) holding.push('admirers')
  return holding
}

describe('blocks', () => {
  it("a blocked member is gone from the blocker's feed, VIP list, favourites and admirers, and back once unblocked", async () => {
    const me = await account(BLOCKER)
    const them = await account(BLOCKED)
    // both ways of collecting, so the blocked member is on each of the blocker's lists
    const collect = (phone: string, uid: number) =>
      t.call('api/ZhCollection/clickCollection', { token: t.tok[phone], body: { marriage_seeking_id: profileOf(uid).id, release_id: uid } })
    expect((await collect(BLOCKER, them.uid)).body.data.is_collection).toBe(1)
    expect((await collect(BLOCKED, me.uid)).body.data.is_collection).toBe(1)
    t.app.ctx.db.prepare('UPDATE member SET vip_expires = ? WHERE id = ?').run(Math.floor(t.clock.t / 1000) + 86400, them.uid)
    expect(await listsHolding(BLOCKER, them.uid)).toEqual(['feed', 'vip', 'collected', 'admirers'])
    const counts = (await t.call('api/ZhCollection/getLike', { token: t.tok[BLOCKER] })).body.data

    expect((await block(BLOCKER, them.uid)).body.data).toEqual({ uid: them.uid, is_black: 1 })
    expect(await listsHolding(BLOCKER, them.uid)).toEqual([])
    const after = (await t.call('api/ZhCollection/getLike', { token: t.tok[BLOCKER] })).body.data
    expect([after.my_like_num, after.like_me]).toEqual([counts.my_like_num - 1, counts.like_me - 1])
    // only the blocker's view changes
    expect(await listsHolding(OTHER, them.uid)).toContain('feed')

    const list = (await t.call('api/ZhBlacklist/index', { token: t.tok[BLOCKER] })).body.data
    expect(list).toMatchObject({ count: 1, list: [{ uid: them.uid, nickname: expect.any(String) }] })
    expect((await t.call('api/ZhBlacklist/status', { token: t.tok[BLOCKER], query: { uid: them.uid } })).body.data.is_black).toBe(1)

    expect((await unblock(BLOCKER, them.uid)).body.data).toEqual({ uid: them.uid, is_black: 0 })
    expect(await listsHolding(BLOCKER, them.uid)).toEqual(['feed', 'vip', 'collected', 'admirers'])
    expect((await t.call('api/ZhBlacklist/index', { token: t.tok[BLOCKER] })).body.data.count).toBe(0)
  })

  it('pages of a blocking viewer and of another viewer each come whole, in order, without repeats', async () => {
    const pages = async (phone: string) => {
      const ids: number[] = []
      for (let page = 1; page <= 4; page++) {
        const rows = (await t.call('api/ZhAuthentication/index', { token: t.tok[phone], query: { limit: 10, page } })).body.data
        ids.push(...rows.map((r: any) => r.u_id))
      }
      return ids
    }
    const before = await pages(OTHER)
    // block one member on each of the first two pages
    for (const uid of [before[3], before[14]]) await block(BLOCKER, uid)
    const mine = await pages(BLOCKER)
    const theirs = await pages(OTHER)
    expect(theirs).toEqual(before)
    const expected = before.filter((u) => u !== before[3] && u !== before[14])
    expect(mine.slice(0, expected.length)).toEqual(expected)
    expect(new Set(mine).size).toBe(mine.length)
  })

  it("the blocker's profile detail is closed to the blocked member, not to others", async () => {
    const me = await account(BLOCKER)
    const them = await account(BLOCKED)
    const detail = (phone: string) => t.call('api/ZhAuthentication/view', { token: t.tok[phone], query: { authentication_id: profileOf(me.uid).id } })
    await block(BLOCKER, them.uid)
    expect((await detail(BLOCKED)).status).toBe(404)
    expect((await detail(OTHER)).status).toBe(200)
  })

  it.each<[string, (me: number, them: number) => Promise<{ status: number; body: { msg: string } }>, number, string]>([
    ['oneself', (me) => block(BLOCKER, me), 400, '不能拉黑自己'],
    ['an unknown member', () => block(BLOCKER, 999999), 404, '该会员不存在'],
  ])('refuses to block %s', async (_n, call, status, msg) => {
    const r = await call((await account(BLOCKER)).uid, 0)
    expect(r.status).toBe(status)
    expect(r.body.msg).toBe(msg)
  })

  it('blocking twice keeps one entry; the list needs a token', async () => {
    const them = await account(BLOCKED)
    await block(BLOCKER, them.uid)
    await block(BLOCKER, them.uid)
    expect((await t.call('api/ZhBlacklist/index', { token: t.tok[BLOCKER] })).body.data.count).toBe(1)
    expect((await t.call('api/ZhBlacklist/index')).status).toBe(401)
  })
})

describe('blocks on the chat relay', () => {
  const clients: RelayClient[] = []
  afterEach(() => {
    for (const c of clients.splice(0)) c.close()
  })

  /** chat user names by phone */
  const names: Record<string, string> = {}

  async function relayOf(phone: string, url: string): Promise<RelayClient> {
    const a = await t.login(phone)
    names[phone] = a.im_user
    const c = await RelayClient.connect(url)
    clients.push(c)
    const opened = await c.request('open', { user: a.im_user, token: a.im_token })
    expect(opened.ok).toBe(true)
    return c
  }

  it("refuses the blocked member's messages to the blocker, stores nothing, and hides the conversation", async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = t.app.server.address() as { port: number }
    const url = `ws://127.0.0.1:${addr.port}/${RELAY_PATH}`
    const blocker = await relayOf(BLOCKER, url)
    const blocked = await relayOf(BLOCKED, url)
    const text = (to: string, msg: string) => ({ message: { type: 'txt', to, chatType: 'singleChat', msg } })

    expect((await blocked.request('send', text(names[BLOCKER], '在吗'))).ok).toBe(true)
    await blocker.nextPush()
    const peers = async () => ((await blocker.request('conversations', { pageSize: 50, cursor: '' })) as any).data.conversations.map((c: any) => c.conversationId)
    expect(await peers()).toContain(names[BLOCKED])

    await block(BLOCKER, (await account(BLOCKED)).uid)
    const refused = await blocked.request('send', text(names[BLOCKER], '为什么不理我'))
    expect(refused).toMatchObject({ ok: false, error: { code: 'refused' } })
    expect(await peers()).not.toContain(names[BLOCKED])
    const history = (await blocker.request('history', { targetId: names[BLOCKED], pageSize: 20, cursor: '-1' })) as any
    expect(history.data.messages.map((m: any) => m.msg)).toEqual(['在吗'])
    expect(blocker.pendingPushes()).toBe(0)
    // the blocker's other peers are untouched, and lifting the block lets messages through again
    expect((await blocked.request('send', text((await account(OTHER)).im_user, '你好'))).ok).toBe(true)
    await unblock(BLOCKER, (await account(BLOCKED)).uid)
    expect((await blocked.request('send', text(names[BLOCKER], '还在吗'))).ok).toBe(true)
    expect(await peers()).toContain(names[BLOCKED])
  })
})
