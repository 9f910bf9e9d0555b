// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import MessageForm from '@/components/message-form/message-form.vue'
import TicketQr from '@/components/ticket-qr/ticket-qr.vue'
import type { PictureUploads } from '@/composables/usePictureUploads'
import { kitStub } from './mount'

describe('message-form', () => {
  function screen(text = '') {
    const form = reactive({ text })
    const calls: string[] = []
    const pictures = { tiles: [], count: ref(1), max: 3, canAdd: ref(true), add: () => calls.push('add'), remove() {}, retry() {}, preview() {} } as unknown as PictureUploads
    return {
      calls,
      screen: {
        form,
        textLen: computed(() => form.text.length),
        active: computed(() => form.text.length > 0),
        submitting: ref(false),
        pictures,
        onInput: (v: string) => (form.text = v),
        onSubmit: () => calls.push('submit'),
      },
    }
  }
  const mountForm = (s: ReturnType<typeof screen>['screen']) =>
    mount(MessageForm, {
      props: { title: '意见反馈', placeholder: '请输入', kind: 'fb', maxText: 200, screen: s },
      global: { stubs: { 'wd-navbar': kitStub('wd-navbar', ['click-left']) } },
    })

  it('names its text and button by kind, counts the text, and lights the button once it may be sent', async () => {
    const s = screen()
    const w = mountForm(s.screen)
    expect(w.find('textarea.fb-text').exists()).toBe(true)
    expect(w.get('.fb__count').text()).toBe('0/200')
    expect(w.get('.fb-submit').classes('fb__button--on')).toBe(false)
    await w.get('textarea').trigger('input', { detail: { value: '太慢了' } })
    expect(w.get('.fb__count').text()).toBe('3/200')
    expect(w.get('.fb-submit').classes('fb__button--on')).toBe(true)
    expect(w.get('.fb__muted').text()).toBe('(1/3)')
  })

  it('hands taps to the screen and reports back', async () => {
    const s = screen('好')
    s.screen.submitting.value = true
    const w = mountForm(s.screen)
    // a send on its way: the button is not lit, though the tap still reaches the screen's guard
    expect(w.get('.fb-submit').classes('fb__button--on')).toBe(false)
    await w.get('.fb-submit').trigger('tap')
    await w.get('.tiles__add').trigger('click')
    w.findComponent({ name: 'wd-navbar' }).vm.$emit('click-left')
    expect(s.calls).toEqual(['submit', 'add'])
    expect(w.emitted('back')).toHaveLength(1)
  })
})

describe('ticket-qr', () => {
  /** A canvas context that counts what is drawn on it, by canvas id. */
  function canvases() {
    const drawn = new Map<string, number>()
    ;(uni as unknown as { createCanvasContext: unknown }).createCanvasContext = (id: string) => {
      drawn.set(id, (drawn.get(id) ?? 0) + 1)
      return new Proxy({}, { get: (_t, key) => (key === 'draw' ? (_r: unknown, cb?: () => void) => cb?.() : () => {}) })
    }
    return drawn
  }

  it('draws the code on its own canvas once mounted and again for a new text; nothing for none', async () => {
    const drawn = canvases()
    const w = mount(TicketQr, { props: { text: 'T-1001', size: 100 } })
    await flushPromises()
    const canvas = w.get('canvas')
    expect(canvas.attributes('style')).toContain('width: 100px; height: 100px')
    expect(drawn.get(canvas.attributes('canvas-id')!)).toBe(1)
    await w.setProps({ text: 'T-1002' })
    await flushPromises()
    expect(drawn.get(canvas.attributes('canvas-id')!)).toBe(2)
    await w.setProps({ text: '' })
    await flushPromises()
    expect(drawn.get(canvas.attributes('canvas-id')!)).toBe(2)
  })
})
