import { describe, expect, it } from 'vitest'
import { useMatchmakerList } from '@/pages/home/matchmaker_list/useMatchmakerList'
import { flush } from './helpers'

const INDEX = 'api/ZhMatchmaker/index'
const mm = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    u_id: from + i,
    logo: `l${from + i}.png`,
    is_personal: (from + i) % 2,
    name: `n${from + i}`,
    organization_name: `o${from + i}`,
    qixiaNum: from + i,
  }))

async function answer(list: unknown[], count: number) {
  fake.pending(INDEX)[0].ok({ list, count })
  await flush()
}

describe('matchmaker list', () => {
  it('asks for page 1 of 4 and shows individuals by name, organisations by organization_name', async () => {
    const s = useMatchmakerList()
    s.onLoad()
    expect(fake.sent(INDEX)[0].data).toEqual({ page: 1, limit: 4 })
    await answer([...mm(3), { u_id: 9, is_personal: '1', name: '王', organization_name: 'x' }], 6)
    expect(s.state.items.map(s.nameOf)).toEqual(['n1', 'o2', 'n3', '王'])
    expect(s.state.items[1]).toMatchObject({ u_id: '2', is_personal: false, qixiaNum: 2 })
  })

  it('"查看更多" with total 6: the first adds 2, the second says "没有更多了~~"; scrolling loads nothing', async () => {
    const s = useMatchmakerList()
    s.onLoad()
    await answer(mm(4), 6)
    s.more()
    s.more() // the page is on its way: not asked twice
    expect(fake.pending(INDEX).map((r) => r.data)).toEqual([{ page: 2, limit: 4 }])
    await answer(mm(2, 5), 6)
    expect(s.state.items).toHaveLength(6)
    s.more()
    expect(fake.lastToast()).toBe('没有更多了~~')
    expect(fake.toasts.at(-1)!.icon).toBe('none')
    expect(fake.sent(INDEX)).toHaveLength(2)
    expect('onReachBottom' in s).toBe(false)
  })

  it.each([
    ['an empty reply', null],
    ['an empty list', { list: [], count: 0 }],
  ])('%s: the empty state, no spinner, and "查看更多" does nothing more', async (_name, reply) => {
    const s = useMatchmakerList()
    s.onLoad()
    fake.pending(INDEX)[0].ok(reply)
    await flush()
    expect(s.state).toMatchObject({ items: [], loading: false })
    s.more()
    expect(fake.sent(INDEX)).toHaveLength(1)
  })

  it('a failed page stops the spinner and the same page is asked for again', async () => {
    const s = useMatchmakerList()
    s.onLoad()
    await answer(mm(4), 9)
    s.more()
    fake.pending(INDEX)[0].fail()
    await flush()
    expect(s.state.loading).toBe(false)
    s.more()
    expect(fake.pending(INDEX)[0].data).toEqual({ page: 2, limit: 4 })
  })

  it('an entry opens the team, "私信" the chat', async () => {
    const s = useMatchmakerList()
    s.onLoad()
    await answer(mm(1, 7), 1)
    s.openTeam(s.state.items[0])
    expect(fake.currentRoute()).toBe('/pages/home/matchmaker_user/matchmaker_user')
    expect(fake.pages.at(-1)!.options).toEqual({ user_id: '7' })
    s.openChat(s.state.items[0])
    expect(fake.pages.at(-1)).toMatchObject({ route: 'pages/chat/chat', options: { s_id: '7' } })
  })
})
