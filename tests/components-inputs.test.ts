// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountField from '@/components/account-field/account-field.vue'
import RangeField from '@/components/range-field/range-field.vue'
import RegionField from '@/components/region-field/region-field.vue'
import FormNavBar from '@/components/form-nav-bar/form-nav-bar.vue'
import RichHtml from '@/components/rich-html/rich-html.vue'
import { MY_MESSAGE_ROUTE } from '@/config/routes'
import { kitStub } from './mount'

/** uni's input events carry the text in `detail.value`. */
const typeInto = (el: { trigger(ev: string, opts: object): Promise<void> }, value: string, ev = 'input') => el.trigger(ev, { detail: { value } })

describe('account-field', () => {
  it('names the input by its placeholder, looks as asked and keeps room for a control after it', () => {
    const w = mount(AccountField, {
      props: { modelValue: '138', inputClass: 'phone', placeholder: '请输入手机号', look: 'pill' },
      slots: { default: '<view class="code-slot" />' },
    })
    const input = w.get('input')
    expect(input.attributes('aria-label')).toBe('请输入手机号')
    expect(input.classes('phone')).toBe(true)
    expect(w.classes('account-field--pill')).toBe(true)
    expect(w.find('.code-slot').exists()).toBe(true)
  })

  it.each([
    ['input', 'update:modelValue'],
    ['confirm', 'confirm'],
  ])('reports %s with its text', async (ev, emitted) => {
    const w = mount(AccountField, { props: { modelValue: '', inputClass: 'code', placeholder: '验证码' } })
    await typeInto(w.get('input'), '1234', ev)
    expect(w.emitted(emitted)).toEqual([['1234']])
  })
})

describe('range-field', () => {
  const mountRange = (modelValue?: string) => mount(RangeField, { props: { label: '年龄', modelValue, unit: '岁' } })

  it('splits the stored pair into its two inputs', () => {
    const w = mountRange('25,30')
    const value = (sel: string) => (w.get(sel).element as HTMLInputElement).value
    expect([value('.range-low'), value('.range-high')]).toEqual(['25', '30'])
    expect(w.get('.range__unit').text()).toBe('岁')
  })

  it('writes the pair once both are typed, and keeps the numbers where typed until the field is left', async () => {
    const w = mountRange('')
    await typeInto(w.get('.range-low'), '40')
    // one number is no range yet: the model stays empty
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await typeInto(w.get('.range-high'), '30')
    expect(w.emitted('update:modelValue')).toEqual([['30,40']])
    await w.setProps({ modelValue: '30,40' })
    expect((w.get('.range-low').element as HTMLInputElement).value).toBe('40')
    await w.get('.range-low').trigger('blur')
    expect((w.get('.range-low').element as HTMLInputElement).value).toBe('30')
  })
})

describe('region-field', () => {
  const stubs = { 'wd-col-picker': kitStub('wd-col-picker', ['confirm', 'update:modelValue']) }

  it('shows the remembered text, or the placeholder, and names the row', () => {
    const w = mount(RegionField, { props: { label: '所在地', placeholder: '请选择', text: '', names: [] }, global: { stubs } })
    expect(w.get('.field__value').text()).toBe('请选择')
    expect(w.get('[aria-role="button"]').attributes('aria-label')).toBe('所在地：请选择')
  })

  it.each([
    ['three names', [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }], [[['浙江省', '杭州市', '西湖区']]]],
    ['no choice', [undefined, { text: '' }], undefined],
  ])('on confirm with %s reports the names', (_name, selectedItems, emitted) => {
    const w = mount(RegionField, { props: { label: '所在地', placeholder: '请选择', names: [] }, global: { stubs } })
    w.findComponent({ name: 'wd-col-picker' }).vm.$emit('confirm', { selectedItems })
    expect(w.emitted('confirm')).toEqual(emitted)
  })
})

describe('form-nav-bar', () => {
  const stubs = { 'wd-navbar': kitStub('wd-navbar', ['click-left']) }

  it.each([
    [0, 'background: rgba(255, 255, 255, 0);'],
    [60, 'background: rgba(255, 255, 255, 0.5);'],
    [999, 'background: rgba(255, 255, 255, 1);'],
  ])('at scroll %s the bar is %s', (scrollTop, style) => {
    const w = mount(FormNavBar, { props: { title: '基本资料', scrollTop }, global: { stubs } })
    expect(JSON.parse(w.get('.wd-navbar').attributes('data-attrs')!)).toMatchObject({ title: '基本资料', 'custom-style': style })
  })

  it('back leads to the messages screen when the form was opened first', () => {
    const w = mount(FormNavBar, { props: { title: '基本资料' }, global: { stubs } })
    w.findComponent({ name: 'wd-navbar' }).vm.$emit('click-left')
    expect(fake.currentRoute()).toBe(MY_MESSAGE_ROUTE)
  })
})

describe('rich-html', () => {
  it('shows the sanitised text and its pictures apart, with their text alternative', () => {
    const w = mount(RichHtml, { props: { html: '<p onclick="x()">你好</p><img src="/uploads/a.png" alt="合影"><script>bad()</script>', baseUrl: 'http://svc.test/' } })
    const nodes = w.findAll('rich-text').map((r) => r.attributes('nodes') ?? '')
    expect(nodes.join('')).toContain('你好')
    expect(nodes.join('')).not.toMatch(/onclick|script|bad\(\)/)
    // the build keeps one of the two picture lines (a browser img, the mini-program's image); the test sees the last
    const pic = w.get('.rich-html__pic')
    expect(pic.attributes('src')).toBe('http://svc.test/uploads/a.png')
    expect(pic.attributes('alt') ?? pic.attributes('aria-label')).toBe('合影')
  })

  it('draws nothing for no text', () => {
    expect(mount(RichHtml, { props: { html: null } }).findAll('rich-text, img')).toHaveLength(0)
  })
})
