// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextField from '@/components/text-field/text-field.vue'
import TextareaField from '@/components/textarea-field/textarea-field.vue'
import OptionField from '@/components/option-field/option-field.vue'
import DateField from '@/components/date-field/date-field.vue'
import FormSubmitBar from '@/components/form-submit-bar/form-submit-bar.vue'
import CodeButton from '@/components/code-button/code-button.vue'
import { kitStub } from './mount'

describe('text-field and textarea-field', () => {
  it.each([
    ['a number from a loaded record', 170, '170'],
    ['no value yet', undefined, ''],
  ])('shows %s and names the input by its label', (_name, modelValue, shown) => {
    const w = mount(TextField, { props: { label: '身高', placeholder: '请输入', modelValue } })
    const input = w.get('input')
    expect(input.element.value).toBe(shown)
    expect(input.attributes('aria-label')).toBe('身高')
    expect(w.get('.field__label').text()).toBe('身高')
  })

  it('reports typing as text', async () => {
    const w = mount(TextField, { props: { label: '身高', placeholder: '', modelValue: 170, type: 'number' } })
    await w.get('input').setValue('180')
    expect(w.emitted('update:modelValue')).toEqual([['180']])
  })

  it('counts the text against its length and reports typing', async () => {
    const w = mount(TextareaField, { props: { label: '自我介绍', placeholder: '', modelValue: '你好', maxlength: 300 } })
    expect(w.get('.textarea-field__count').text()).toBe('2/300')
    expect(w.get('textarea').attributes('aria-label')).toBe('自我介绍')
    await w.get('textarea').setValue('你好呀')
    expect(w.emitted('update:modelValue')).toEqual([['你好呀']])
  })
})

describe('option-field', () => {
  const stubs = { 'wd-picker': kitStub('wd-picker', ['confirm']) }
  const mountField = (modelValue?: string) => mount(OptionField, { props: { label: '学历', placeholder: '请选择', options: ['本科', '硕士'], modelValue }, global: { stubs } })

  it.each([
    ['a chosen option', '硕士', '硕士', false],
    ['nothing chosen', undefined, '请选择', true],
  ])('shows %s', (_name, modelValue, text, empty) => {
    const w = mountField(modelValue)
    expect(w.get('.field__value').text()).toBe(text)
    expect(w.get('.field__value').classes('field__value--empty')).toBe(empty)
    expect(w.get('[aria-role="button"]').attributes('aria-label')).toBe(`学历：${text}`)
  })

  it('opens the picker at the value only when it is one of the options', () => {
    const picker = (v: string) => mountField(v).findComponent({ name: 'wd-picker' }).props('modelValue')
    expect(picker('本科')).toBe('本科')
    expect(picker('博士后')).toBe('')
  })

  it.each([
    ['a column value', { value: ['本科'] }, [['本科']]],
    ['a single value', { value: '硕士' }, [['硕士']]],
    ['an empty choice', { value: [''] }, undefined],
  ])('on confirm with %s reports the label', async (_name, event, emitted) => {
    const w = mountField()
    w.findComponent({ name: 'wd-picker' }).vm.$emit('confirm', event)
    await w.vm.$nextTick()
    expect(w.emitted('update:modelValue')).toEqual(emitted)
  })
})

describe('date-field', () => {
  const stubs = { 'wd-datetime-picker': kitStub('wd-datetime-picker', ['confirm']) }
  const mountField = (modelValue?: string) => mount(DateField, { props: { label: '生日', placeholder: '请选择', modelValue }, global: { stubs } })

  it('opens at the held date, or at a likely birth year when empty', () => {
    const at = (v?: string) => new Date(mountField(v).findComponent({ name: 'wd-datetime-picker' }).props('modelValue') as number)
    expect(at('1990-05-17')).toEqual(new Date(1990, 4, 17))
    expect(at(undefined).getFullYear()).toBe(new Date().getFullYear() - 25)
  })

  it('reports a confirmed stamp as yyyy-mm-dd, and nothing for a non-number', async () => {
    const w = mountField('')
    const picker = w.findComponent({ name: 'wd-datetime-picker' })
    picker.vm.$emit('confirm', { value: new Date(1992, 0, 9).getTime() })
    picker.vm.$emit('confirm', { value: 'soon' })
    expect(w.emitted('update:modelValue')).toEqual([['1992-01-09']])
  })
})

describe('form-submit-bar and code-button', () => {
  it.each([
    [true, '保存', '保存'],
    [false, undefined, '确认发布'],
  ])('active %s: the bar is lit accordingly and says "%s"', async (active, text, shown) => {
    const w = mount(FormSubmitBar, { props: { active, text } })
    const btn = w.get('.pf__submit')
    expect(btn.text()).toBe(shown)
    expect(btn.classes('pf__submit--on')).toBe(active)
    await btn.trigger('click')
    // the form decides what an unlit tap means: the bar always reports it
    expect(w.emitted('submit')).toHaveLength(1)
  })

  it('the code button shows its text, its lock, and reports a tap', async () => {
    const w = mount(CodeButton, { props: { text: '59s', locked: true } })
    expect(w.text()).toBe('59s')
    expect(w.classes('code-button--locked')).toBe(true)
    await w.trigger('tap')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
