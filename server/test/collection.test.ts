import { describe, expect, it } from 'vitest'
import { useApp } from './helpers.js'

const t = useApp()

const firstOther = async (token?: string) => (await t.call('api/ZhAuthentication/index', { token, query: { limit: 1, sex: '男' } })).body.data[0]

describe('collect', () => {
  it('toggles a collection and counts it', async () => {
    const me = await t.login('13800000001')
    const other = await firstOther(me.token)
    const toggle = () => t.call('api/ZhCollection/clickCollection', { token: me.token, body: { marriage_seeking_id: other.authentication_id, release_id: other.u_id } })
    const before = (await t.call('api/ZhCollection/getLike', { token: me.token })).body.data.my_like_num
    expect((await toggle()).body.data.is_collection).toBe(1)
    expect((await firstOther(me.token)).is_collection).toBe(1)
    const list = (await t.call('api/ZhCollection/index', { token: me.token })).body.data.list
    expect(list[0]).toMatchObject({ marriage_seeking_id: other.authentication_id, release_id: other.u_id, is_collection: 1 })
    expect((await t.call('api/ZhCollection/getLike', { token: me.token })).body.data.my_like_num).toBe(before + 1)
    expect((await toggle()).body.data.is_collection).toBe(0)
    const mismatch = await t.call('api/ZhCollection/clickCollection', { token: me.token, body: { marriage_seeking_id: other.authentication_id, release_id: other.u_id + 1 } })
    expect(mismatch.status).toBe(400)
  })

  it('lists admirers page by page with their total; favourites whole', async () => {
    const me = await t.login('13800000001')
    const page = async (n: number) => (await t.call('api/ZhCollection/getLikeMe', { token: me.token, query: { page: n, limit: 10 } })).body.data
    const [p1, p3, p4] = [await page(1), await page(3), await page(4)]
    expect([p1.total, p1.data.length, p3.data.length, p4.data.length]).toEqual([25, 10, 5, 0])
    expect(p1.data[0]).toHaveProperty('avatar')
    expect(p1.data[0]).toHaveProperty('name')
    const favourites = (await t.call('api/ZhCollection/index', { token: me.token })).body.data.list
    expect(favourites).toHaveLength(24)
  })
})

describe('hidden profiles', () => {
  it('leave other members’ favourites and their count while hidden, and come back when shown', async () => {
    const me = await t.login('13800000001')
    const owner = await t.login('13800000003')
    const theirs = (await t.call('api/ZhAuthentication/getMyReleaseData', { token: owner.token })).body.data
    await t.call('api/ZhCollection/clickCollection', { token: me.token, body: { marriage_seeking_id: theirs.authentication_id, release_id: owner.uid } })
    const ids = async () => (await t.call('api/ZhCollection/index', { token: me.token })).body.data.list.map((r: any) => r.marriage_seeking_id)
    const count = async () => (await t.call('api/ZhCollection/getLike', { token: me.token })).body.data.my_like_num
    expect(await ids()).toContain(theirs.authentication_id)
    const before = await count()
    await t.call('api/ZhAuthentication/editShow', { token: owner.token, body: { is_show: 0 } })
    expect(await ids()).not.toContain(theirs.authentication_id)
    expect(await count()).toBe(before - 1)
    await t.call('api/ZhAuthentication/editShow', { token: owner.token, body: { is_show: 1 } })
    expect(await ids()).toContain(theirs.authentication_id)
  })
})
