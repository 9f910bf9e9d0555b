import { describe, expect, it, vi } from 'vitest'
import { createLazyIm } from '@/platform/im'
import { fakePort } from './chat-fakes'

describe('lazy connection', () => {
  it('loads the adapter only when first needed and replays earlier registrations', async () => {
    const f = fakePort()
    const load = vi.fn(async () => f.port)
    const im = createLazyIm(load)
    const launch = { onOpened: vi.fn() }
    const list = { onTextMessage: vi.fn() }
    im.listen(launch)
    im.subscribe(list)
    const offGone = im.subscribe({})
    offGone()
    expect(load).not.toHaveBeenCalled()

    await im.open({ user: '13800000001', accessToken: 't' })
    expect(load).toHaveBeenCalledTimes(1)
    expect(f.listened).toEqual([launch])
    expect(f.subscribed).toEqual([list])
    expect(f.port.open).toHaveBeenCalledWith({ user: '13800000001', accessToken: 't' })

    // after the load: a second screen subscribes beside the first, and leaves without taking it along
    const chat = { onTextMessage: vi.fn() }
    const offChat = im.subscribe(chat)
    expect(f.subscribed).toEqual([list, chat])
    offChat()
    offChat()
    expect(f.subscribed).toEqual([list])
    await expect(im.send({ type: 'txt', to: 'x', chatType: 'singleChat', msg: 'hi' })).resolves.toEqual({ serverMsgId: 'S1' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load is logged and told to every screen, also one opened later; the next open tries again', async () => {
    const f = fakePort()
    const err = new Error('n is not a function')
    const load = vi.fn().mockRejectedValueOnce(err).mockResolvedValue(f.port)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const im = createLazyIm(load)
    const early = vi.fn()
    im.subscribe({ onUnavailable: early })
    await expect(im.open({ user: 'u', accessToken: 't' })).rejects.toBe(err)
    expect(early).toHaveBeenCalledWith(err)
    expect(log).toHaveBeenCalledWith('chat adapter failed to load', err)
    const late = vi.fn()
    im.subscribe({ onUnavailable: late })
    await Promise.resolve()
    expect(late).toHaveBeenCalledWith(err)
    await im.open({ user: 'u', accessToken: 't' })
    expect(f.port.open).toHaveBeenCalledTimes(1)
  })
})
