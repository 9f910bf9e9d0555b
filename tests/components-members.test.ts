// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import MemberCard from '@/components/member-card/member-card.vue'
import CardSlot from '@/components/member-columns/card-slot.vue'
import MemberColumns from '@/components/member-columns/member-columns.vue'
import { SLOTS_KEY } from '@/components/member-columns/slots'
import type { MemberRecord } from '@/lib/member'

const member = (id: number, over: Partial<MemberRecord> = {}) =>
  ({
    authentication_id: id,
    real_name: `会员${id}`,
    age: 28,
    height: 165,
    city: '杭州',
    head_portrait: `http://svc.test/p${id}.png`,
    head_portrait_card: `http://svc.test/c${id}.png`,
    ...over,
  }) as unknown as MemberRecord

describe('member-card', () => {
  it('names the card by the member, shows the line under it, and reports a tap with its place', async () => {
    const m = member(5)
    const w = mount(MemberCard, { props: { params: m, tag: 'right', index: 3 } })
    expect(w.get('.member-card__name').text()).toBe('会员5')
    expect(w.get('.member-card__line').text()).toBe('28岁 · 165cm · 杭州')
    expect(w.get('img.member-card__fill').attributes('alt')).toBe('会员5')
    await w.get('.member-card').trigger('click')
    expect(w.emitted('click')).toEqual([[m, 'right', 3]])
  })

  it('the heart reports a collect without opening the card, and shows the mark', async () => {
    const w = mount(MemberCard, { props: { params: member(6, { is_collection: 1 } as never), tag: 'left', index: 0 } })
    const heart = w.findAll('[aria-label="收藏"]')[0]
    expect(heart.attributes('aria-pressed')).toBe('true')
    await heart.trigger('click')
    expect(w.emitted('collection')).toHaveLength(1)
    expect(w.emitted('click')).toBeUndefined()
  })

  it('falls back from the card rendition to the full picture, then to none', async () => {
    const w = mount(MemberCard, { props: { params: member(7), tag: 'left', index: 0 } })
    const img = () => w.get('img.member-card__fill')
    expect(img().attributes('src')).toBe('http://svc.test/c7.png')
    await img().trigger('error')
    expect(img().attributes('src')).toBe('http://svc.test/p7.png')
    await img().trigger('error')
    expect((img().element as HTMLElement).style.display).toBe('none')
  })
})

/** A card that reports the height it is given, on demand. */
const FakeCard = defineComponent({
  name: 'MemberCard',
  props: { params: { type: Object, required: true }, tag: { type: String, required: true }, index: { type: Number, required: true } },
  emits: ['height', 'click', 'collection'],
  setup: (p) => () => h('div', { class: 'fake-card' }, String((p.params as { real_name: string }).real_name)),
})

describe('card-slot', () => {
  it('passes the first height on, then holds the room of a card far from the screen and brings it back near it', async () => {
    const slots = new Map<string, (near: boolean) => void>()
    const w = mount(CardSlot, {
      props: { params: member(1), tag: 'left', index: 0, batchClass: 'member-columns__b0', slotKey: 'left-0' },
      global: { stubs: { MemberCard: FakeCard }, provide: { [SLOTS_KEY as symbol]: slots } },
    })
    const card = () => w.findComponent({ name: 'MemberCard' })
    card().vm.$emit('height', 300, 'left')
    card().vm.$emit('height', 300, 'left')
    expect(w.emitted('height')).toEqual([[300, 'left']])
    slots.get('left-0')!(false)
    await w.vm.$nextTick()
    expect(w.find('.fake-card').exists()).toBe(false)
    expect((w.get('.member-columns__slot').element as HTMLElement).style.height).toBe('300px')
    slots.get('left-0')!(true)
    await w.vm.$nextTick()
    expect(w.find('.fake-card').exists()).toBe(true)
  })
})

describe('member-columns', () => {
  it('draws each column with its cards in order and passes their events on with side and place', async () => {
    const left = [member(1), member(3)]
    const right = [member(2)]
    const w = mount(MemberColumns, { props: { left, right, rootClass: 'home__cols' }, global: { stubs: { MemberCard: FakeCard } } })
    expect(w.classes('home__cols')).toBe(true)
    expect(w.findAll('.member-columns__col').map((c) => c.findAll('.fake-card').map((f) => f.text()))).toEqual([['会员1', '会员3'], ['会员2']])
    const cards = w.findAllComponents({ name: 'MemberCard' })
    expect(cards.map((c) => [c.props('tag'), c.props('index')])).toEqual([
      ['left', 0],
      ['left', 1],
      ['right', 0],
    ])
    cards[1].vm.$emit('click', left[1], 'left', 1)
    cards[2].vm.$emit('collection', right[0], 'right', 0)
    cards[2].vm.$emit('height', 410, 'right')
    expect([w.emitted('click'), w.emitted('collection'), w.emitted('height')]).toEqual([[[left[1], 'left', 1]], [[right[0], 'right', 0]], [[410, 'right']]])
  })
})
