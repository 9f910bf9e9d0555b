import { describe, expect, it, vi } from 'vitest'
import { fakePort } from './chat-fakes'
import { flush } from './helpers'

describe('connection module', () => {
  it('opens with the phone and im_token and awaits nothing; only once per member', async () => {
    vi.resetModules()
    const f = fakePort()
    let resolveOpen: () => void = () => {}
    f.port.open = vi.fn(() => new Promise<void>((r) => (resolveOpen = r)))
    vi.doMock('@/platform/im', () => ({ im: f.port }))
    const connection = await import('@/session/chat-connection')
    const { store } = await import('@/store')
    store.userInfo = { uid: 12, phone: '13800000003', im_token: 'imt' }

    connection.openChatConnection()
    expect(f.port.open).toHaveBeenCalledWith({ user: '13800000003', accessToken: 'imt' })
    connection.ensureChatConnection()
    expect(f.port.open).toHaveBeenCalledTimes(1)
    store.userInfo = { uid: 13, phone: '13800000004', im_token: 'imt2' }
    connection.ensureChatConnection()
    expect(f.port.open).toHaveBeenLastCalledWith({ user: '13800000004', accessToken: 'imt2' })
    resolveOpen()
    await flush()
    vi.doUnmock('@/platform/im')
  })

  it('signed out, nothing is opened', async () => {
    vi.resetModules()
    const f = fakePort()
    vi.doMock('@/platform/im', () => ({ im: f.port }))
    const connection = await import('@/session/chat-connection')
    connection.ensureChatConnection()
    expect(f.port.open).not.toHaveBeenCalled()
    vi.doUnmock('@/platform/im')
  })
})

describe('the chat connection ends with the member', () => {
  it.each([
    ['signing out', async () => (await import('@/session')).signOut()],
    [
      'the service refusing the token',
      async () => {
        await import('@/session')
        const { get } = await import('@/api/http')
        get('api/Member/view').catch(() => {})
        fake.requests[0].respond({ code: 401, msg: 'token invalid' }, 401)
        await flush()
      },
    ],
  ])('%s closes it', async (_n, act) => {
    vi.resetModules()
    const f = fakePort()
    vi.doMock('@/platform/im', () => ({ im: f.port }))
    const { setUserInfo } = await import('@/store')
    setUserInfo({ uid: 1, token: 't', phone: '13800000001', im_token: 'x' })
    await act()
    expect(f.port.close).toHaveBeenCalledTimes(1)
    expect(fake.storage.get('userInfo')).toBe(false)
    vi.doUnmock('@/platform/im')
  })
})
