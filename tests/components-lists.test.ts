// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ActivityCard from '@/components/activity-card/activity-card.vue'
import ActivityList from '@/components/activity-list/activity-list.vue'
import BlacklistPanel from '@/components/blacklist-panel/blacklist-panel.vue'
import type { ActivityEntry } from '@/api/activities'
import type { BlockedMember } from '@/api/blocks'
import { kitStub } from './mount'

const entry = (id: number, over: Partial<ActivityEntry> = {}) =>
  ({
    activity_id: id,
    title: `活动${id}`,
    subtitle: '副标题',
    address: '西湖边',
    sign_up_start_time: '2027-01-09',
    fengmiantu: 'http://svc.test/c.png',
    ...over,
  }) as unknown as ActivityEntry

const stubs = {
  'wd-loading': kitStub('wd-loading'),
  'wd-search': kitStub('wd-search', ['update:model-value', 'search']),
  'wd-popup': kitStub('wd-popup', ['close']),
}

describe('activity-card', () => {
  it.each([
    ['beside the title', true, '.ac__row .ac__time--beside'],
    ['under the title', false, '.ac__body > .ac__time'],
  ])('puts the time %s', (_name, timeBeside, where) => {
    const w = mount(ActivityCard, { props: { entry: entry(1), timeLabel: '报名时间：', timeBeside } })
    expect(w.get(where).text()).toBe('报名时间：2027-01-09')
    expect(w.findAll('.ac__time')).toHaveLength(1)
  })

  it('draws its label and the mask of an ended activity, no cover without a picture, and reports a tap', async () => {
    const w = mount(ActivityCard, { props: { entry: entry(1, { fengmiantu: '' }), timeLabel: '', label: '已结束', masked: true } })
    expect(w.get('.ac__label').text()).toBe('已结束')
    expect(w.find('.ac__mask').exists()).toBe(true)
    expect(w.find('.ac__cover').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})

describe('activity-list', () => {
  const props = {
    headBg: 'http://svc.test/bg.png',
    keyword: '徒步',
    loading: false,
    tabs: [
      { code: 0, name: '全部' },
      { code: 1, name: '报名中' },
    ],
    current: 0,
    cards: [entry(1), { ...entry(2), label: '已结束', masked: true }],
    empty: false,
    timeLabel: '时间：',
  }

  it('draws a card per row with its label and mask, or the empty state', async () => {
    const w = mount(ActivityList, { props, global: { stubs } })
    expect(w.findAll('.ac').map((c) => [c.get('.ac__title').text(), c.find('.ac__mask').exists()])).toEqual([
      ['活动1', false],
      ['活动2', true],
    ])
    await w.setProps({ empty: true })
    expect(w.find('.ac').exists()).toBe(false)
    expect(w.find('.empty-state').exists()).toBe(true)
  })

  it('passes on the search, the tabs and the opened card', async () => {
    const w = mount(ActivityList, { props, global: { stubs } })
    const search = w.findComponent({ name: 'wd-search' })
    expect(search.props('modelValue')).toBe('徒步')
    search.vm.$emit('update:model-value', '读书')
    search.vm.$emit('search')
    await w.findAll('[aria-role="tab"]')[1].trigger('click')
    await w.findAll('.ac')[1].trigger('click')
    expect([w.emitted('update:keyword'), w.emitted('search'), w.emitted('tab'), w.emitted('open')]).toEqual([[['读书']], [[]], [[1]], [[props.cards[1]]]])
  })

  it('holds the banner between the bar and the search', () => {
    const w = mount(ActivityList, { props: { ...props, banner: true }, slots: { banner: '<view class="carousel" />' }, global: { stubs } })
    expect(w.classes('activity-list--banner')).toBe(true)
    const header = w.get('.activity-list__header').element
    expect([...header.children].map((c) => c.className)).toEqual(['activity-list__status', 'activity-list__bar-space', 'carousel', 'activity-list__search'])
  })
})

describe('blacklist-panel', () => {
  const members: BlockedMember[] = [
    { uid: '7', nickname: '小林', avatar: '', createdAt: new Date(2026, 11, 5).getTime() / 1000 },
    { uid: '8', nickname: '', avatar: 'http://svc.test/a.png', createdAt: 0 },
  ]
  const mountPanel = (p: Partial<{ items: BlockedMember[]; loading: boolean; finished: boolean }> = {}) =>
    mount(BlacklistPanel, { props: { show: true, items: members, loading: false, finished: true, ...p }, global: { stubs } })

  it('lists each member with a name, an avatar and the day of the block', () => {
    const rows = mountPanel().findAll('.black__row')
    expect(rows.map((r) => [r.get('.black__name').text(), r.get('.black__since').text(), r.get('image').attributes('src')])).toEqual([
      ['小林', '2026-12-05 拉黑', '/static/icon/avatar.png'],
      ['会员8', '', 'http://svc.test/a.png'],
    ])
  })

  it.each([
    ['an empty finished list', { items: [], finished: true }, true],
    ['a list still loading', { items: [], finished: true, loading: true }, false],
    ['a list not finished', { items: [], finished: false }, false],
  ])('the empty state shows for %s: %s', (_name, p, shown) => {
    expect(mountPanel(p).find('.empty-state').exists()).toBe(shown)
  })

  it('reports closing, the end of the list and a removal', async () => {
    const w = mountPanel()
    await w.get('.black__close').trigger('tap')
    w.findComponent({ name: 'wd-popup' }).vm.$emit('close')
    await w.get('scroll-view').trigger('scrolltolower')
    await w.findAll('.black-remove')[1].trigger('tap')
    expect([w.emitted('close')?.length, w.emitted('more')?.length, w.emitted('remove')]).toEqual([2, 1, [[members[1]]]])
  })
})
