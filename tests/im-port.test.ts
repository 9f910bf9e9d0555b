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
})
