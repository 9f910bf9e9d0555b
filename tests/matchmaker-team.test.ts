import { beforeEach, describe, expect, it } from 'vitest'
import { useMatchmakerTeam } from '@/pages/home/matchmaker_user/useMatchmakerTeam'
import { store } from '@/store'
import { clearCollectMarks, isCollected } from '@/store/collects'
import { flush } from './helpers'

beforeEach(() => clearCollectMarks())

const FEED = 'api/ZhAuthentication/index'
const DETAIL = 'api/ZhMatchmaker/detail'
const COLLECT = 'api/ZhCollection/clickCollection'
const members = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ authentication_id: from + i, u_id: 500 + from + i, real_name: `m${from + i}`, is_collection: 0 }))

async function loadedTeam(query: Record<string, string> = { user_id: '7' }, signedIn = true) {
  if (signedIn) store.userInfo = { uid: 5, token: 't' }
  const t = useMatchmakerTeam()
  t.onLoad(query)
  fake.pending(DETAIL)[0]?.ok({ matchmaker_info: { u_id: 7, is_personal: 0, name: 'x', organization_name: '缘来工作室', logo: 'l.png' }, qixiaNum: 22 })
  fake.pending(FEED)[0]?.ok(members(20))
  await flush()
  return t
}

const all = (t: ReturnType<typeof useMatchmakerTeam>) => [...t.state.leftList, ...t.state.rightList]

describe('matchmaker team', () => {
  it('asks for the header, then page 1 of 20 of the team; an organisation by its organization_name', async () => {
    const t = await loadedTeam()
    expect(fake.requests.map((r) => r.path)).toEqual([DETAIL, FEED])
    expect(fake.sent(DETAIL)[0].data).toEqual({ user_id: '7' })
    expect(fake.sent(FEED)[0].data).toEqual({ limit: 20, page: 1, real_name: '', matchmaker_id: '7' })
    expect(t.name.value).toBe('缘来工作室')
    expect(t.state.qixiaNum).toBe(22)
    expect(all(t)).toHaveLength(20)
    t.onReachBottom()
    expect(fake.pending(FEED)[0].data).toMatchObject({ page: 2, limit: 20 })
  })

  it('without user_id the signed-in matchmaker sees the own team', async () => {
    store.userInfo = { uid: 5, token: 't', is_matchmaker: 1 }
    await loadedTeam({}, false)
    expect(fake.sent(DETAIL)[0].data).toEqual({ user_id: '5' })
    expect(fake.sent(FEED)[0].data.matchmaker_id).toBe('5')
  })

  it.each([
    ['no user_id, signed out', {}, false],
    ['no user_id, signed in but not a matchmaker', {}, true],
    ['a blank user_id, signed in but not a matchmaker', { user_id: '  ' }, true],
    ['a user_id longer than any id', { user_id: '7'.repeat(65) }, true],
  ])('%s: the empty state with its message and no request', async (_n, query, signedIn) => {
    const t = await loadedTeam(query, signedIn)
    expect(fake.requests).toHaveLength(0)
    expect([t.isEmpty.value, t.emptyText.value]).toEqual([true, '未找到该红娘'])
    t.onReachBottom()
    uni.$emit('updateData', { sex: '男' })
    expect(fake.requests).toHaveLength(0)
  })

  it('an unknown matchmaker: the service says so, the team is empty, nothing spins', async () => {
    store.userInfo = { uid: 5, token: 't' }
    const t = useMatchmakerTeam()
    t.onLoad({ user_id: '999' })
    fake.pending(DETAIL)[0].respond({ code: 0, msg: '红娘不存在' }, 404)
    fake.pending(FEED)[0].ok([])
    await flush()
    expect(fake.lastToast()).toBe('红娘不存在')
    expect([t.isEmpty.value, t.emptyText.value, t.state.loading]).toEqual([true, '未找到该红娘', false])
  })

  it.each<[string, (d: { ok: (v: unknown) => void; respond: (b: unknown, status: number) => void }) => void]>([
    ['answers empty', (d) => d.ok(null)],
    ['fails', (d) => d.respond({ code: 0, msg: '服务繁忙' }, 400)],
  ])("the matchmaker's detail %s: the header goes, the members with their search and filters stay", async (_n, answer) => {
    store.userInfo = { uid: 5, token: 't' }
    const t = useMatchmakerTeam()
    t.onLoad({ user_id: 'mm-7' })
    answer(fake.pending(DETAIL)[0] as never)
    fake.pending(FEED)[0].ok(members(3))
    await flush()
    expect([t.state.missing, t.state.matchmakerInfo, all(t).length]).toEqual([false, null, 3])
    t.state.keyword = '林'
    t.search()
    expect(fake.pending(FEED).at(-1)!.data).toMatchObject({ page: 1, real_name: '林', matchmaker_id: 'mm-7' })
    uni.$emit('updateData', { sex: '女' })
    expect(t.state.searchLength).toBe(1)
    t.onUnload()
  })

  it('"updateData" filters the team with "." and the count; an empty record clears them; removed on unload', async () => {
    const t = await loadedTeam()
    uni.$emit('updateData', { sex: '女', xueli: '本科' })
    expect(t.state.searchLength).toBe(2)
    expect(all(t)).toEqual([])
    expect(fake.pending(FEED)[0].data).toEqual({ sex: '女', xueli: '本科', limit: 20, page: 1, real_name: '', matchmaker_id: '7' })
    uni.$emit('updateData', {})
    expect(fake.pending(FEED).at(-1)!.data).toEqual({ limit: 20, page: 1, real_name: '', matchmaker_id: '7' })
    t.state.keyword = '林'
    t.search()
    expect(fake.pending(FEED).at(-1)!.data).toMatchObject({ page: 1, real_name: '林' })
    let refreshed = 0
    uni.$on('refresh', () => (refreshed += 1))
    t.onUnload()
    expect([fake.listeners('updateData'), refreshed]).toEqual([0, 1])
  })

  it('a card opens the detail with its column and index, without a profile gate', async () => {
    const t = await loadedTeam()
    t.onCardClick(t.state.rightList[2], 'right', 2)
    expect(fake.pages.at(-1)!.options).toEqual({ authentication_id: String(t.state.rightList[2].authentication_id), a: 'right', b: '2' })
  })

  it('a heart: "成功", the shared mark flips, "refresh" tells the home feed; a failure changes nothing', async () => {
    const t = await loadedTeam()
    let refreshed = 0
    uni.$on('refresh', () => (refreshed += 1))
    const card = t.state.leftList[1]
    t.onCardCollection(card)
    expect(fake.pending(COLLECT)[0].data).toEqual({ marriage_seeking_id: card.authentication_id, release_id: card.u_id })
    fake.pending(COLLECT)[0].ok({ is_collection: 1 })
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'none' })
    expect([isCollected(card.authentication_id), refreshed]).toEqual([true, 1])
    t.onCardCollection(card)
    fake.pending(COLLECT)[0].fail()
    await flush()
    expect([isCollected(card.authentication_id), refreshed]).toEqual([true, 1])
  })

  it('shuaxincopy with a tag and an index (text) flips exactly that card', async () => {
    const t = await loadedTeam()
    const card = t.state.rightList[1]
    t.shuaxincopy('right', '1')
    expect(isCollected(card.authentication_id)).toBe(true)
    expect([...t.state.leftList, ...t.state.rightList].filter((m) => isCollected(m.authentication_id))).toEqual([card])
    t.shuaxincopy('middle', 0)
    t.shuaxincopy('left', 99)
    expect([...t.state.leftList, ...t.state.rightList].filter((m) => isCollected(m.authentication_id))).toHaveLength(1)
  })

  it('signed out, a heart shows the sign-in prompt without an icon', async () => {
    const t = await loadedTeam({ user_id: '7' }, false)
    t.onCardCollection(t.state.leftList[0])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请前往授权登录', icon: 'none' })
    expect(fake.sent(COLLECT)).toHaveLength(0)
  })
})
