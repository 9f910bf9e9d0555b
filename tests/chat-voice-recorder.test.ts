import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

const rec = vi.hoisted(() => ({
  start: undefined as (() => void) | undefined,
  stop: undefined as ((r: { tempFilePath: string }) => void) | undefined,
  error: undefined as ((e: unknown) => void) | undefined,
  calls: [] as string[],
}))
vi.mock('@/platform/recorder', () => ({
  getRecorder: () => ({
    start: () => rec.calls.push('start'),
    stop: () => rec.calls.push('stop'),
    onStart: (cb: () => void) => (rec.start = cb),
    onStop: (cb: (r: { tempFilePath: string }) => void) => (rec.stop = cb),
    onError: (cb: (e: unknown) => void) => (rec.error = cb),
    fileOf: () => undefined,
  }),
}))

import { useVoiceRecorder, type VoiceContent } from '../src/composables/useVoiceRecorder'

let audio: {
  src: string
  play: ReturnType<typeof vi.fn>
  destroy: ReturnType<typeof vi.fn>
  onEnded: (cb: () => void) => void
  onError: (cb: () => void) => void
  ended?: () => void
  failed?: () => void
}
let closed: boolean
let sent: Array<{ content: VoiceContent; path: string }>

beforeEach(() => {
  rec.calls.length = 0
  closed = false
  sent = []
  audio = {
    src: '',
    play: vi.fn(),
    destroy: vi.fn(),
    onEnded: (cb) => (audio.ended = cb),
    onError: (cb) => (audio.failed = cb),
  }
  fake.uni.createInnerAudioContext = (() => audio) as never
})

const touch = (y: number) => ({ touches: [{ clientY: y, identifier: 1 }] })

function hooked() {
  const voice = useVoiceRecorder({ isClosed: () => closed, send: (content, path) => void sent.push({ content, path }) })
  voice.hook()
  return voice
}

function recording() {
  const voice = hooked()
  voice.voiceBegin(touch(600))
  expect(rec.calls).toEqual(['start'])
  rec.start!()
  expect(voice.state).toMatchObject({ recording: true, voiceTis: '松开 结束', recordLength: 0 })
  return voice
}

describe('press to talk', () => {
  it('counts seconds and hands the recording on at its local path with its length', () => {
    const voice = recording()
    vi.advanceTimersByTime(3000)
    expect(voice.state.recordLength).toBe(3)
    voice.voiceEnd()
    expect(voice.state).toMatchObject({ recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' })
    expect(rec.calls).toEqual(['start', 'stop'])
    rec.stop!({ tempFilePath: 'blob:voice' })
    vi.advanceTimersByTime(5000)
    expect(voice.state.recordLength).toBe(3)
    expect(sent).toEqual([{ path: 'blob:voice', content: { filename: 'blob:voice', body: { url: '', type: 'audio', filename: 'blob:voice', length: 3 } } }])
  })

  it('under one second is sent with length 0', () => {
    const voice = recording()
    vi.advanceTimersByTime(600)
    voice.voiceEnd()
    rec.stop!({ tempFilePath: 'blob:short' })
    expect(sent[0].content.body.length).toBe(0)
  })

  it.each([
    ['slid up exactly 100 units and released: discarded', [550], false],
    ['slid up and back below before releasing: sent', [540, 560], true],
    ['slid up just under 100 units: sent', [551], true],
  ])('%s', (_n, moves, kept) => {
    const voice = recording()
    for (const y of moves) voice.voiceIng(touch(y))
    expect(voice.state.willStop).toBe(!kept)
    expect(voice.state.recordTis).toBe(kept ? '手指上滑 取消发送' : '松开手指 取消发送')
    voice.voiceEnd()
    rec.stop!({ tempFilePath: 'blob:x' })
    expect(sent).toHaveLength(kept ? 1 : 0)
    expect(voice.state.willStop).toBe(false)
  })

  it('a touch cancel discards the recording; two fingers start nothing', () => {
    const voice = recording()
    voice.voiceCancel()
    expect(voice.state.recording).toBe(false)
    rec.stop!({ tempFilePath: 'blob:x' })
    expect(sent).toHaveLength(0)
    voice.voiceBegin({ touches: [{ clientY: 1 }, { clientY: 2 }] })
    expect(rec.calls).toEqual(['start', 'stop'])
  })

  it.each([
    ['the recorder starts late, then stops', true],
    ['the recorder never reports', false],
  ])('a release before the recorder started discards it (%s) and the next press records', (_n, late) => {
    const voice = hooked()
    voice.voiceBegin(touch(600))
    voice.voiceEnd()
    expect(rec.calls).toEqual(['start', 'stop'])
    if (late) {
      rec.start!()
      expect(voice.state.recording).toBe(false)
      rec.stop!({ tempFilePath: 'blob:x' })
    }
    expect(sent).toHaveLength(0)

    voice.voiceBegin(touch(600))
    rec.start!()
    expect(voice.state.recording).toBe(true)
    voice.voiceEnd()
    rec.stop!({ tempFilePath: 'blob:y' })
    expect(sent).toHaveLength(1)
  })

  it('a recording finished after the screen closed is not sent', () => {
    const voice = recording()
    closed = true
    voice.dispose()
    expect(rec.calls.at(-1)).toBe('stop')
    rec.stop!({ tempFilePath: 'blob:b' })
    expect(sent).toHaveLength(0)
  })

  it('a microphone that cannot record says so and leaves the bar ready', () => {
    const voice = recording()
    rec.error!(new Error('denied'))
    expect(voice.state).toMatchObject({ recording: false, willStop: false, voiceTis: '按住 说话' })
    expect(fake.lastToast()).toBe('无法使用麦克风录音')
    vi.advanceTimersByTime(3000)
    expect(voice.state.recordLength).toBe(0)
  })
})

describe('playback', () => {
  it('marks the playing message until the player ends or fails; another tap switches the source', async () => {
    const voice = hooked()
    voice.playVoice('70', 'http://svc.test/v.webm')
    expect(voice.state.playMsgid).toBe('70')
    expect(audio.src).toBe('http://svc.test/v.webm')
    await nextTick()
    expect(audio.play).toHaveBeenCalledTimes(1)
    voice.playVoice('71', 'http://svc.test/w.webm')
    expect(audio.src).toBe('http://svc.test/w.webm')
    audio.ended!()
    expect(voice.state.playMsgid).toBeUndefined()
    voice.playVoice('72', 'http://svc.test/x.webm')
    audio.failed!()
    expect(voice.state.playMsgid).toBeUndefined()
    voice.dispose()
    expect(audio.destroy).toHaveBeenCalled()
  })
})
