import { relative } from 'node:path'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { buildConfig, setConfigForTest } from '../src/config'
import { isReportedFailure } from '../src/api/http'
import { createFakeUni, type FakeUni } from './fake-uni'

export const TEST_SETTINGS = {
  baseUrl: 'http://svc.test/',
  publicAppId: 'wx-test',
  phoneRegular: '^1[3-9]\\d{9}$',
  emojiBaseUrl: 'http://svc.test/static/web/emoji/',
  imProvider: 'relay' as const,
  imAppKey: 'test#app',
}

declare global {
  var fake: FakeUni
}

// As in the app: a failed call was told to the member, and a screen's try/finally lets it pass on.
const g = globalThis as { __quietReported?: boolean }
if (!g.__quietReported) {
  g.__quietReported = true
  process.on('unhandledRejection', (reason) => {
    if (!isReportedFailure(reason)) throw reason
  })
}

// relative to the project, so a checkout inside a folder named "server" still tells them apart
const isServiceTest = () => /^server[\\/]/.test(relative(process.cwd(), expect.getState().testPath ?? ''))

beforeEach(async () => {
  if (isServiceTest()) return
  const f = createFakeUni(TEST_SETTINGS.baseUrl)
  globalThis.fake = f
  vi.stubGlobal('uni', f.uni)
  vi.stubGlobal('getCurrentPages', f.getCurrentPages)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setConfigForTest(buildConfig(TEST_SETTINGS))
  const { store } = await import('../src/store')
  store.userInfo = {}
  store.chatScenesInfo = {}
  store.webViewUrl = ''
  store.bindUserInfoShow = false
  const { resetLoginForTest } = await import('../src/session/mini-login')
  resetLoginForTest()
  const { resetChatConnectionForTest } = await import('../src/session/chat-connection')
  resetChatConnectionForTest()
  const { clearCollectMarks } = await import('../src/store/collects')
  clearCollectMarks()
  // the session tells the request core what a refused token means
  await import('../src/session')
})

afterEach(() => {
  if (isServiceTest()) return
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
