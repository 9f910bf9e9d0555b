import { describe, expect, it, vi } from 'vitest'
import { useBlacklist } from '../src/composables/useBlacklist'
import { usePeerMenu } from '../src/composables/usePeerMenu'
import { store } from '../src/store'
import { flush } from './helpers'

/** The action sheet answers with the item the test names; records what it offered. */
function sheetPicks(item: string | null) {
  const offered: string[][] = []
  fake.uni.showActionSheet = vi.fn((o: any) => {
    offered.push(o.itemList)
    const i = item === null ? -1 : o.itemList.indexOf(item)
    if (i >= 0) o.success({ tapIndex: i })
    else o.fail?.({ errMsg: 'showActionSheet:fail cancel' })
  })
  return offered
}

describe('the more menu about another member', () => {
  it.each<[boolean, number, string[]]>([
    [true, 0, ['举报', '拉黑']],
    [true, 1, ['举报', '取消拉黑']],
    [false, 0, ['拉黑']],
  ])('with report %s, blocked %s: offers %j', async (withReport, blocked, items) => {
    const offered = sheetPicks(null)
    const menu = usePeerMenu({ withReport })
    menu.setPeer(12)
    const opening = menu.open()
    const status = fake.sent('api/ZhBlacklist/status')[0]
    expect(status.data).toEqual({ uid: '12' })
    status.ok({ uid: 12, is_black: blocked })
    await opening
    expect(offered).toEqual([items])
  })

  it('block: asks first, then blocks and says so; cancelling sends nothing', async () => {
    sheetPicks('拉黑')
    const menu = usePeerMenu({ withReport: true })
    menu.setPeer('12')
    fake.route('api/ZhBlacklist/status', { uid: 12, is_black: 0 })
    await menu.open()
    expect(fake.lastModal().content).toBe('拉黑后对方将从你的列表中消失，也无法再给你发消息，确定拉黑吗？')
    fake.lastModal().answer(false)
    expect(fake.sent('api/ZhBlacklist/add')).toHaveLength(0)

    await menu.open()
    fake.lastModal().answer(true)
    const add = fake.sent('api/ZhBlacklist/add')[0]
    expect(add).toMatchObject({ method: 'POST', data: { b_id: '12' } })
    add.ok({ uid: 12, is_black: 1 })
    await flush()
    expect(menu.state.blocked).toBe(true)
    expect(fake.lastToast()).toBe('已拉黑')
  })

  it('lifting a block needs no question; report opens the report screen for the member', async () => {
    fake.route('api/ZhBlacklist/status', { uid: 12, is_black: 1 })
    fake.route('api/ZhBlacklist/remove', { uid: 12, is_black: 0 })
    sheetPicks('取消拉黑')
    const menu = usePeerMenu({ withReport: true })
    menu.setPeer(12)
    await menu.open()
    await flush()
    expect(fake.sent('api/ZhBlacklist/remove')[0].data).toEqual({ b_id: '12' })
    expect(fake.lastToast()).toBe('已取消拉黑')
    expect(fake.modals).toHaveLength(0)

    sheetPicks('举报')
    await menu.open()
    expect(fake.currentRoute()).toBe('/pages/feedback/report/report')
    expect(fake.pages[fake.pages.length - 1].options).toEqual({ r_id: '12' })
  })

  it('without a member no menu opens and nothing is asked', async () => {
    const offered = sheetPicks(null)
    const menu = usePeerMenu({ withReport: true })
    await menu.open()
    expect(fake.requests).toHaveLength(0)
    expect(offered).toEqual([])
  })

  // A service without the block family (or a failed status call) still lets the member report.
  it.each<[string, boolean, Record<string, unknown>, number, string[][]]>([
    ['404', true, { code: 0, msg: '接口不存在' }, 404, [['举报']]],
    ['failure', true, { code: 0, msg: '网络不好' }, 500, [['举报']]],
    ['404', false, { code: 0, msg: '接口不存在' }, 404, [['举报']]],
  ])('a status %s, with report %s: offers %j, without a word', async (_, withReport, body, status, offered) => {
    const sheets = sheetPicks('举报')
    const menu = usePeerMenu({ withReport })
    menu.setPeer(5)
    const opening = menu.open()
    fake.sent('api/ZhBlacklist/status')[0].respond(body, status)
    await opening
    expect(sheets).toEqual(offered)
    expect(fake.toasts).toEqual([])
    expect(fake.currentRoute()).toBe('/pages/feedback/report/report')
  })
})

describe('the block list panel', () => {
  const member = (uid: number) => ({ uid, nickname: 'm' + uid, avatar: '', created_at: 1_700_000_000 })

  it('opens with the list read anew, pages on, and a member taken off after the question', async () => {
    store.userInfo = { uid: 1, token: 't' }
    const b = useBlacklist()
    b.open()
    expect(b.panel.show).toBe(true)
    const first = fake.sent('api/ZhBlacklist/index')[0]
    expect(first.data).toEqual({ page: 1, limit: 20 })
    first.ok({ count: 21, list: Array.from({ length: 20 }, (_, i) => member(i + 2)) })
    await flush()
    expect(b.list.items).toHaveLength(20)
    b.more()
    fake.sent('api/ZhBlacklist/index')[1].ok({ count: 21, list: [member(99)] })
    await flush()
    expect(b.list.items.map((m) => m.uid).slice(-1)).toEqual(['99'])
    await b.more()
    expect(fake.sent('api/ZhBlacklist/index')).toHaveLength(2)

    b.remove(b.list.items[0])
    fake.lastModal().answer(true)
    fake.sent('api/ZhBlacklist/remove')[0].ok({ uid: 2, is_black: 0 })
    await flush()
    expect(fake.sent('api/ZhBlacklist/remove')[0].data).toEqual({ b_id: '2' })
    expect(b.list.items.map((m) => m.uid)).not.toContain('2')
    expect(fake.lastToast()).toBe('已移出黑名单')
  })

  it('a service without blocks shows an empty list, without a word', async () => {
    store.userInfo = { uid: 1, token: 't' }
    const b = useBlacklist()
    b.open()
    fake.sent('api/ZhBlacklist/index')[0].respond({ code: 0, msg: '接口不存在' }, 404)
    await flush()
    expect(b.list.items).toEqual([])
    expect(b.list.loading).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('signed out, the panel stays shut and nothing is asked', () => {
    const b = useBlacklist()
    b.open()
    expect(b.panel.show).toBe(false)
    expect(fake.requests).toHaveLength(0)
  })
})
