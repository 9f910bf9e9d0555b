// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PictureTiles from '@/components/picture-tiles/picture-tiles.vue'
import ChatBubble from '@/components/chat-bubble/chat-bubble.vue'
import type { PictureTile } from '@/composables/usePictureUploads'
import type { ChatItem } from '@/lib/chat-item'
import { kitStub } from './mount'

const tile = (key: number, status: PictureTile['status'], progress = 0) => ({ key, status, progress, url: '', src: `http://svc.test/${key}.png` }) as PictureTile

describe('picture-tiles', () => {
  const tiles = [tile(11, 'uploading', 40), tile(12, 'failed'), tile(13, 'done')]

  it('shows progress while uploading and a retry once failed', () => {
    const cells = mount(PictureTiles, { props: { tiles, canAdd: false } }).findAll('.tiles__cell')
    expect(cells.map((c) => [c.find('.tiles__pct').exists() ? c.get('.tiles__pct').text() : '', c.find('.tiles__retry').exists()])).toEqual([
      ['40%', false],
      ['', true],
      ['', false],
    ])
    expect((cells[0].get('.tiles__bar-fill').element as HTMLElement).style.width).toBe('40%')
  })

  it('reports by key, never by position, and a tap on the veil or the cross opens no preview', async () => {
    const w = mount(PictureTiles, { props: { tiles, canAdd: true } })
    await w.findAll('.tiles__img')[2].trigger('click')
    await w.get('.tiles__veil--failed').trigger('click')
    await w.findAll('[aria-label="删除"]')[0].trigger('click')
    await w.get('.tiles__add').trigger('click')
    expect([w.emitted('preview'), w.emitted('retry'), w.emitted('remove'), w.emitted('add')]).toEqual([[[13]], [[12]], [[11]], [[]]])
  })

  it.each([
    ['a plus sign by default', {}, '添加照片', true],
    ['the given picture and text', { addImage: 'http://svc.test/add.png', addText: '上传身份证' }, '上传身份证', false],
  ])('the add tile shows %s', (_name, extra, label, plus) => {
    const w = mount(PictureTiles, { props: { tiles: [], canAdd: true, ...extra } })
    expect(w.get('.tiles__add').attributes('aria-label')).toBe(label)
    expect(w.find('.tiles__plus').exists()).toBe(plus)
  })

  it('has no add tile when full', () => {
    expect(
      mount(PictureTiles, { props: { tiles, canAdd: false } })
        .find('.tiles__add')
        .exists(),
    ).toBe(false)
  })
})

describe('chat-bubble', () => {
  const stubs = { 'wd-icon': kitStub('wd-icon') }
  const item = (msg: Partial<ChatItem['msg']>) =>
    ({ type: 'user', msg: { id: 'm1', type: 'txt', time: '刚刚', userinfo: {}, content: {}, nodes: [], ...msg } }) as unknown as ChatItem

  it.each([
    ['peer', 'sending', { time: true, spinner: false, failed: false }],
    ['own', 'sending', { time: false, spinner: true, failed: false }],
    ['own', 'failed', { time: false, spinner: false, failed: true }],
    ['own', 'sent', { time: false, spinner: false, failed: false }],
  ] as const)('a %s message %s', (side, status, seen) => {
    const w = mount(ChatBubble, { props: { item: item({ status }), side }, global: { stubs } })
    expect({
      time: w.find('.time').exists(),
      spinner: w.find('.send-state--sending').exists(),
      failed: w.find('.send-state--failed').exists(),
    }).toEqual(seen)
    expect(w.get('.bubble--text').classes(side === 'own' ? 'bubble--own' : 'bubble--peer')).toBe(true)
  })

  it('a failed own message says why and reports a tap on its mark', async () => {
    const w = mount(ChatBubble, { props: { item: item({ status: 'failed', reason: '对方已将你拉黑' }), side: 'own' }, global: { stubs } })
    expect(w.get('.send-reason').text()).toBe('对方已将你拉黑')
    await w.get('.send-state--failed').trigger('tap')
    expect(w.emitted('failed')).toHaveLength(1)
  })

  it('a voice message shows its length and plays on a tap; a picture keeps its size and previews', async () => {
    const voice = mount(ChatBubble, { props: { item: item({ type: 'audio', content: { body: { length: 7 } } as never }), side: 'peer', playing: true }, global: { stubs } })
    expect(voice.get('.voice__length').text()).toBe('7')
    expect(voice.get('.voice').classes('voice--playing')).toBe(true)
    await voice.get('.voice').trigger('tap')
    expect(voice.emitted('play')).toHaveLength(1)

    const pic = mount(ChatBubble, {
      props: { item: item({ type: 'img', content: { url: 'http://svc.test/p.png', width: 120, height: 90 } as never }), side: 'own' },
      global: { stubs },
    })
    const img = pic.get('image.pic')
    expect(img.attributes('style')).toContain('width: 120px; height: 90px')
    await img.trigger('tap')
    expect(pic.emitted('preview')).toHaveLength(1)
  })
})
