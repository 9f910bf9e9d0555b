import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from './helpers'
import { store } from '@/store'
import { useForm, type FormOptions } from '@/composables/useForm'

type F = { name: string; amount: string; tags: string[]; [k: string]: unknown }

function makeForm(over: Partial<FormOptions<F>> = {}) {
  const send = vi.fn((_b: Record<string, unknown>) => Promise.resolve<unknown>({ id: 1 }))
  const f = useForm<F>({
    start: () => ({ name: '', amount: '', tags: [] }),
    required: ['name', 'amount'],
    rules: [
      { test: (x) => x.name.length <= 4, message: '名字太长' },
      { test: (x) => Number(x.amount) >= 10, message: '最少10' },
    ],
    body: (x, ctx) => ({ ...x, uid: ctx.uid }),
    send,
    ...over,
  })
  return { f, send: (over.send as typeof send) ?? send }
}

describe('form core: load and prefill', () => {
  it('signed out: no load, the gate leads to sign-in', async () => {
    const load = vi.fn()
    const { f } = makeForm({ load })
    await f.open()
    expect(load).not.toHaveBeenCalled()
    expect(fake.currentRoute()).toBe('/pages/user/login')
  })

  it('loads the own record once, lays it over the start fields and prefills', async () => {
    store.userInfo = { uid: 7, token: 't' }
    const load = vi.fn(() => Promise.resolve({ name: '李雷', tags: '', other: 'kept', amount: null }))
    const { f, send } = makeForm({
      load,
      prefill: (form, rec) => {
        form.name = String(rec.name) + '!'
      },
    })
    await f.open()
    expect(load).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledWith({ uid: '7' })
    expect({ ...f.form }).toEqual({ name: '李雷!', amount: '', tags: [], other: 'kept' })
    f.form.amount = '12'
    f.form.name = '李雷'
    await f.submit()
    expect(send).toHaveBeenCalledWith({ name: '李雷', amount: '12', tags: [], other: 'kept', uid: '7' })
  })

  it('an empty or failed load leaves the start fields and ends the loading state', async () => {
    store.userInfo = { uid: 7 }
    const afterLoad = vi.fn()
    for (const load of [() => Promise.resolve(null), () => Promise.resolve([]), () => Promise.reject(new Error('told'))]) {
      const { f } = makeForm({ load, afterLoad })
      await f.open()
      expect({ ...f.form }).toEqual({ name: '', amount: '', tags: [] })
      expect(f.loading.value).toBe(false)
    }
    expect(afterLoad.mock.calls).toEqual([[null], [null]])
  })
})

describe('form core: submit', () => {
  beforeEach(() => {
    store.userInfo = { uid: 3 }
  })

  it('a visitor gets the sign-in prompt at the tap and nothing is posted', async () => {
    store.userInfo = {}
    const { f, send } = makeForm()
    Object.assign(f.form, { name: '张三', amount: '10' })
    expect(await f.submit()).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请前往授权登录'])
    vi.advanceTimersByTime(1000)
    expect(fake.currentRoute()).toBe('/pages/my/my')
    // what was typed stays
    expect(f.form.name).toBe('张三')
  })

  it.each<[string, Partial<F>, string | null]>([
    ['inactive: a required field empty', { name: '张三', amount: '' }, null],
    ['first rule fails first', { name: '张三丰五六', amount: '1' }, '名字太长'],
    ['second rule', { name: '张三', amount: '9' }, '最少10'],
    ['all pass', { name: '张三', amount: '10' }, 'posted'],
  ])('%s', async (_n, values, outcome) => {
    store.userInfo = { uid: 3 }
    const { f, send } = makeForm()
    Object.assign(f.form, values)
    expect(f.active.value).toBe(!!outcome)
    await f.submit()
    await flush()
    if (outcome === 'posted') {
      expect(send).toHaveBeenCalledTimes(1)
      expect(fake.toasts).toEqual([])
      expect(fake.lastModal()).toMatchObject({ title: '提示', content: '发布成功', showCancel: false })
    } else {
      expect(send).not.toHaveBeenCalled()
      expect(fake.toasts).toEqual(outcome ? [{ title: outcome, icon: 'none', duration: 1500 }] : [])
    }
  })

  it('the dialog goes back once closed', async () => {
    fake.push('/pages/release/my_message/my_message')
    fake.push('/pages/release/bonus_item/bonus_item')
    const { f } = makeForm()
    Object.assign(f.form, { name: 'a', amount: '10' })
    await f.submit()
    fake.lastModal().answer(true)
    expect(fake.currentRoute()).toBe('/pages/release/my_message/my_message')
  })

  it('posts once while a post is under way; a failure keeps the form and frees the button', async () => {
    let fail!: (e: Error) => void
    const send = vi.fn(() => new Promise<unknown>((_r, rej) => (fail = rej)))
    const { f } = makeForm({ send })
    Object.assign(f.form, { name: 'a', amount: '10' })
    const first = f.submit()
    await f.submit()
    expect(send).toHaveBeenCalledTimes(1)
    fail(new Error('told'))
    expect(await first).toBe(false)
    expect(f.submitting.value).toBe(false)
    expect(f.form).toMatchObject({ name: 'a', amount: '10' })
    expect(fake.modals).toEqual([])
  })

  it.each([
    [
      'the body',
      {
        body: () => {
          throw new Error('digest failed')
        },
      },
    ],
    [
      'the success path',
      {
        succeeded: () => {
          throw new Error('dialog failed')
        },
      },
    ],
  ])('a throw in %s frees the button for the next tap', async (_n, over) => {
    const { f } = makeForm(over as Partial<FormOptions<F>>)
    Object.assign(f.form, { name: 'a', amount: '10' })
    await f.submit().catch(() => false)
    expect(f.submitting.value).toBe(false)
  })

  it.each<[unknown, boolean]>([
    [null, false],
    [{}, false],
    ['', false],
    [{ id: 1 }, true],
    [1, true],
  ])('reply %j counts as published: %s', async (reply, shown) => {
    const { f } = makeForm({ send: vi.fn(() => Promise.resolve(reply)) })
    Object.assign(f.form, { name: 'a', amount: '10' })
    await f.submit()
    expect(fake.modals.length).toBe(shown ? 1 : 0)
  })

  it('a form may accept any success and choose its own success path; a not-ready form posts nothing', async () => {
    const succeeded = vi.fn()
    const ready = vi.fn(() => false)
    const { f, send } = makeForm({ accepts: () => true, succeeded, ready })
    Object.assign(f.form, { name: 'a', amount: '10' })
    await f.submit()
    expect(send).not.toHaveBeenCalled()
    ready.mockReturnValue(true)
    send.mockResolvedValueOnce(null)
    await f.submit()
    expect(succeeded).toHaveBeenCalledWith(null)
    expect(fake.modals).toEqual([])
  })
})
