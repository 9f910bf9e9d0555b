import { describe, expect, it, vi } from 'vitest'

describe('launch', () => {
  it('restores the stored sign-in, then registers the chat handlers, and opens no connection', async () => {
    vi.resetModules()
    const order: string[] = []
    const port = {
      open: vi.fn(async () => void order.push('open')),
      listen: vi.fn(() => void order.push('listen')),
      addEventHandler: vi.fn(),
      removeEventHandler: vi.fn(),
      send: vi.fn(),
      getHistoryMessages: vi.fn(),
      getServerConversations: vi.fn(),
    }
    vi.doMock('@/platform/im', () => ({ im: port }))
    fake.storage.set('userInfo', { uid: 4, token: 't', phone: '13800000001', im_token: 'x' })
    const { store } = await import('@/store')
    const realGet = fake.uni.getStorageSync
    fake.uni.getStorageSync = (k: string) => {
      order.push(`restore ${k}`)
      return realGet(k)
    }
    const { launch } = await import('@/launch')
    launch()
    expect(order).toEqual(['restore userInfo', 'listen'])
    expect(store.userInfo.uid).toBe(4)
    expect(port.open).not.toHaveBeenCalled()
    expect(fake.requests).toHaveLength(0)
    vi.doUnmock('@/platform/im')
  })

  it('a build without its settings says so and opens nothing else', async () => {
    vi.resetModules()
    const { setConfigForTest } = await import('@/config')
    setConfigForTest(undefined)
    vi.stubEnv('VITE_BASE_URL', '')
    const { launch } = await import('@/launch')
    launch()
    expect(fake.currentRoute()).toBe('/pages/home/start')
    expect(fake.lastModal()).toMatchObject({ title: '无法启动', showCancel: false })
    expect(fake.lastModal().content).toMatch(/VITE_BASE_URL/)
    vi.unstubAllEnvs()
  })
})
