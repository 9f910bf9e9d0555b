// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from '@/components/empty-state/empty-state.vue'
import StatusTabs from '@/components/status-tabs/status-tabs.vue'
import ActivityHeading from '@/components/activity-heading/activity-heading.vue'
import AppLoading from '@/components/app-loading/app-loading.vue'
import SiteText from '@/components/site-text/site-text.vue'
import PageBar from '@/components/page-bar/page-bar.vue'
import AppPicture from '@/components/app-picture/app-picture.vue'
import MemberFeed from '@/components/member-feed/member-feed.vue'
import { MY_MESSAGE_ROUTE } from '@/config/routes'
import type { MemberRecord } from '@/lib/member'
import { kitStub } from './mount'

const stubs = { 'wd-loading': kitStub('wd-loading'), 'wd-icon': kitStub('wd-icon') }

describe('empty-state', () => {
  it('shows its text and a button that reports a tap', async () => {
    const w = mount(EmptyState, { props: { text: '暂无成员', action: '返回' } })
    expect(w.get('.empty-state__text').text()).toBe('暂无成员')
    await w.get('.empty-state__action').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
  })

  it('draws neither text nor button when given none; the picture is decoration', () => {
    const w = mount(EmptyState)
    expect(w.find('.empty-state__text').exists()).toBe(false)
    expect(w.find('.empty-state__action').exists()).toBe(false)
    expect(w.get('image').attributes('aria-hidden')).toBe('true')
  })
})

describe('status-tabs', () => {
  const tabs = [
    { code: 0, name: '全部' },
    { code: 2, name: '已核销' },
  ]
  it('marks the current tab only and reports the code of a tapped one', async () => {
    const w = mount(StatusTabs, { props: { tabs, current: 2 } })
    const items = w.findAll('[aria-role="tab"]')
    expect(items.map((t) => [t.text(), t.attributes('aria-selected'), t.find('.tabs__mark').exists()])).toEqual([
      ['全部', 'false', false],
      ['已核销', 'true', true],
    ])
    await items[0].trigger('click')
    expect(w.emitted('change')).toEqual([[0]])
  })
})

describe('activity-heading and app-loading', () => {
  it('shows the logo, the title and the subtitle, empty where missing', () => {
    const w = mount(ActivityHeading, { props: { logo: 'http://svc.test/logo.png', title: '周末徒步' } })
    expect(w.get('image').attributes('src')).toBe('http://svc.test/logo.png')
    expect(w.get('.activity-heading__title').text()).toBe('周末徒步')
    expect(w.get('.activity-heading__subtitle').text()).toBe('')
  })

  it.each([
    [true, true],
    [false, false],
  ])('show %s: spinner drawn %s', (show, drawn) => {
    expect(mount(AppLoading, { props: { show }, global: { stubs } }).find('.wd-loading').exists()).toBe(drawn)
  })
})

describe('site-text', () => {
  it.each([
    ['loading', { loading: true }, { spinner: true, html: false, empty: false }],
    ['a text', { html: '<p>关于我们</p>' }, { spinner: false, html: true, empty: false }],
    ['nothing came', { empty: true }, { spinner: false, html: false, empty: true }],
  ])('%s', (_name, props, seen) => {
    const w = mount(SiteText, { props: props as { loading?: boolean; html?: string; empty?: boolean }, global: { stubs } })
    expect({
      spinner: w.find('.wd-loading').exists(),
      html: w.findAll('rich-text').some((r) => r.attributes('nodes')?.includes('关于我们')),
      empty: w.find('.empty-state').exists(),
    }).toEqual(seen)
  })

  it('the empty state leads back', async () => {
    fake.pages.push({ route: 'pages/my/about', options: {} })
    const w = mount(SiteText, { props: { empty: true }, global: { stubs } })
    expect(w.get('.empty-state__action').text()).toBe('返回')
    await w.get('.empty-state__action').trigger('click')
    expect(fake.pages).toHaveLength(1)
  })
})

describe('page-bar', () => {
  it.each([
    ['clear without a scroll offset', null, 'rgba(255, 255, 255, 0)'],
    ['half filled halfway', 60, 'rgba(255, 255, 255, 0.5)'],
    ['filled past the end', 500, 'rgb(255, 255, 255)'],
  ])('is %s', (_name, scrollTop, bg) => {
    const w = mount(PageBar, { props: { title: '我的', scrollTop }, global: { stubs } })
    expect((w.get('.page-bar').element as HTMLElement).style.backgroundColor).toBe(bg)
  })

  it('names its title as the heading and its back button; back goes to the fallback when opened first', async () => {
    const w = mount(PageBar, { props: { title: '消息', fallback: MY_MESSAGE_ROUTE }, global: { stubs } })
    expect(w.get('.page-bar__title').attributes()).toMatchObject({ 'aria-role': 'heading', 'aria-level': '1' })
    await w.get('[aria-label="返回"]').trigger('click')
    expect(fake.currentRoute()).toBe(MY_MESSAGE_ROUTE.split('?')[0])
  })

  it('draws no back button or space when asked for none', () => {
    const w = mount(PageBar, { props: { back: false }, global: { stubs } })
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    expect(w.find('.page-bar__space').exists()).toBe(false)
  })
})

describe('app-picture', () => {
  it('draws the picture with its text alternative and reports its arrival', async () => {
    const w = mount(AppPicture, { props: { src: 'http://svc.test/a.png', alt: '头像', mode: 'aspectFill' } })
    expect(w.get('.app-picture').classes('app-picture--aspectFill')).toBe(true)
    const img = w.get('img')
    expect(img.attributes('alt')).toBe('头像')
    await img.trigger('load')
    expect(w.emitted('load')).toHaveLength(1)
  })

  it('leaves an empty box when the picture fails, and tries again for a new address', async () => {
    const w = mount(AppPicture, { props: { src: 'http://svc.test/gone.png' } })
    await w.get('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ src: 'http://svc.test/b.png' })
    expect(w.get('img').attributes('src')).toBe('http://svc.test/b.png')
  })

  it('draws nothing without an address', () => {
    expect(
      mount(AppPicture, { props: { src: null } })
        .find('img')
        .exists(),
    ).toBe(false)
  })

  // the template holds both builds' pictures and the test sees both: here the mini-program's
  describe("in the mini-program: the framework's own picture", () => {
    type Props = { src: string | null; mode?: 'widthFix' | 'aspectFit'; alt?: string }
    it.each<[string, Props, Record<string, string>]>([
      [
        'a picture that shows something',
        { src: 'http://svc.test/adv.png', mode: 'widthFix', alt: '完善资料' },
        { src: 'http://svc.test/adv.png', mode: 'widthFix', 'aria-label': '完善资料', 'aria-hidden': 'false' },
      ],
      ['a decoration, in the default mode', { src: 'http://svc.test/icon.png' }, { src: 'http://svc.test/icon.png', mode: 'scaleToFill', 'aria-label': '', 'aria-hidden': 'true' }],
      ['no address yet: an empty one, the box keeps its size', { src: null, mode: 'aspectFit' }, { src: '', mode: 'aspectFit', 'aria-hidden': 'true' }],
    ])('%s', (_n, props, want) => {
      const image = mount(AppPicture, { props }).get('image')
      expect(image.attributes()).toMatchObject(want)
      // the outside class WeChat replaces with the screen's own
      expect(image.classes()).toEqual(['class'])
    })

    it('reports its arrival and its failure, and stays drawn after a failure', async () => {
      const w = mount(AppPicture, { props: { src: 'http://svc.test/a.png' } })
      await w.get('image').trigger('load')
      await w.get('image').trigger('error')
      expect([w.emitted('load'), w.emitted('error')].map((e) => e?.length)).toEqual([1, 1])
      expect(w.get('image').attributes('src')).toBe('http://svc.test/a.png')
    })
  })
})

describe('member-feed', () => {
  const card = { authentication_id: 1 } as unknown as MemberRecord
  const feedStubs = { ...stubs, MemberColumns: kitStub('member-columns', ['height', 'click', 'collection']) }
  const mountFeed = (p: Partial<{ left: MemberRecord[]; loading: boolean; emptyText: string }>, slots = {}) =>
    mount(MemberFeed, {
      props: { left: [], right: [], generation: 0, loading: false, loadText: '上拉加载更多', ...p },
      slots,
      global: { stubs: feedStubs },
    })
  const seen = (w: ReturnType<typeof mountFeed>) => ({
    spinner: w.find('.wd-loading').exists(),
    empty: w.find('.empty-state').exists(),
    columns: w.find('.member-columns').exists(),
    end: w.find('.member-feed__load-txt').exists(),
  })

  it.each([
    ['first page on its way', { loading: true, emptyText: '暂无成员' }, { spinner: true, empty: false, columns: false, end: false }],
    ['nothing came, with an empty text', { emptyText: '暂无成员' }, { spinner: false, empty: true, columns: false, end: false }],
    ['nothing came, no empty text', {}, { spinner: false, empty: false, columns: true, end: true }],
    ['cards, a next page on its way', { left: [card], loading: true, emptyText: '暂无成员' }, { spinner: false, empty: false, columns: true, end: true }],
  ])('%s', (_name, props, expected) => {
    expect(seen(mountFeed(props))).toEqual(expected)
  })

  it("passes the columns' events on, and lets the screen draw the end line", async () => {
    const w = mountFeed({ left: [card] }, { end: '<view class="home__load-txt">到底了</view>' })
    expect(w.find('.member-feed__load-txt').exists()).toBe(false)
    expect(w.get('.home__load-txt').text()).toBe('到底了')
    const cols = w.findComponent({ name: 'member-columns' })
    cols.vm.$emit('height', 320, 'left')
    cols.vm.$emit('click', card, 'left', 0)
    cols.vm.$emit('collection', card, 'right', 2)
    expect([w.emitted('height'), w.emitted('click'), w.emitted('collection')]).toEqual([[[320, 'left']], [[card, 'left', 0]], [[card, 'right', 2]]])
  })
})
