import { describe, expect, it } from 'vitest'
import { admirerLine, useLikeMe } from '@/pages/my/like_me/useLikeMe'
import { toAdmirer } from '@/api/collections'
import { store } from '@/store'
import { flush } from './helpers'

const LIKE_ME = 'api/ZhCollection/getLikeMe'
const admirers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ avatar: `a${from + i}`, name: `n${from + i}`, is_auth: 1, age: 28, height: 170, city: '杭州' }))

async function shown(total = 25) {
  store.userInfo = { uid: 5, token: 't' }
  const s = useLikeMe()
  s.onShow()
  fake.pending(LIKE_ME)[0].ok({ data: admirers(10), total })
  await flush()
  return s
}

describe('admirers', () => {
  it('with total 25 the end of the list loads pages 2 and 3, then stops asking', async () => {
    const s = await shown(25)
    expect(fake.sent(LIKE_ME)[0].data).toEqual({ page: 1, limit: 10 })
    s.onReachBottom()
    s.onReachBottom() // on its way: not asked twice
    fake.pending(LIKE_ME)[0].ok({ data: admirers(10, 11), total: 25 })
    await flush()
    s.onReachBottom()
    fake.pending(LIKE_ME)[0].ok({ data: admirers(5, 21), total: 25 })
    await flush()
    s.onReachBottom()
    expect(fake.sent(LIKE_ME).map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(s.list.items).toHaveLength(25)
  })

  it('a return reloads from page 1 without duplicates, also when an old page answers late', async () => {
    const s = await shown(25)
    s.onReachBottom()
    const late = fake.pending(LIKE_ME)[0]
    s.onShow()
    expect(s.list.items).toEqual([])
    fake
      .pending(LIKE_ME)
      .at(-1)!
      .ok({ data: admirers(10), total: 25 })
    late.ok({ data: admirers(10, 11), total: 25 })
    await flush()
    expect(s.list.items.map((a) => a.name)).toEqual(admirers(10).map((a) => a.name))
    expect(fake.sent(LIKE_ME).at(-1)!.data.page).toBe(1)
  })

  it('signed out: the sign-in prompt, nothing asked, the empty state', () => {
    const s = useLikeMe()
    s.onShow()
    expect(fake.lastToast()).toBe('请前往授权登录')
    expect(fake.requests).toHaveLength(0)
    expect(s.isEmpty.value).toBe(true)
  })

  it.each([
    // is_auth as sent, the line shows
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [undefined, true],
  ])('is_auth %j: the age, height and city line shows: %s', (isAuth, shows) => {
    expect(toAdmirer({ name: 'x', is_auth: isAuth }).is_auth).toBe(shows)
  })

  it('the line reads age岁·heightcm·city, empty values as nothing', () => {
    expect(admirerLine(toAdmirer({ age: 28, height: 170, city: '杭州' }))).toBe('28岁·170cm·杭州')
    expect(admirerLine(toAdmirer({}))).toBe('岁·cm·')
  })

  it('an empty reply adds nothing and keeps the empty state', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const s = useLikeMe()
    s.onShow()
    fake.pending(LIKE_ME)[0].ok(null)
    await flush()
    expect([s.list.items.length, s.isEmpty.value]).toEqual([0, true])
  })
})
