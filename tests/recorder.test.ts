import { describe, expect, it, vi } from 'vitest'
import { flush } from './helpers'
import { createBrowserRecorder, createUniRecorder, type BrowserMedia } from '../src/platform/recorder'

class FakeMediaRecorder {
  static supported = ['audio/webm;codecs=opus', 'audio/webm']
  static last: FakeMediaRecorder | undefined
  static isTypeSupported = (t: string) => FakeMediaRecorder.supported.includes(t)
  state: 'inactive' | 'recording' = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstart: (() => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(
    readonly stream: unknown,
    opts?: { mimeType?: string },
  ) {
    this.mimeType = opts?.mimeType ?? ''
    FakeMediaRecorder.last = this
  }
  start() {
    this.state = 'recording'
    this.onstart?.()
  }
  stop() {
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['abc'], { type: this.mimeType }) })
    this.onstop?.()
  }
}

function media(over: Partial<BrowserMedia> = {}) {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  let open!: (s: MediaStream) => void
  const m: BrowserMedia = {
    getUserMedia: vi.fn(() => new Promise<MediaStream>((r) => (open = r))),
    MediaRecorder: FakeMediaRecorder as unknown as BrowserMedia['MediaRecorder'],
    createObjectURL: () => 'blob:rec-1',
    now: () => 42,
    ...over,
  }
  return { m, track, open: () => open(stream) }
}

describe('browser recorder', () => {
  it('fires start and stop like uni: the file keeps its type and name for the upload', async () => {
    const { m, track, open } = media()
    const r = createBrowserRecorder(m)
    const events: string[] = []
    let path = ''
    r.onStart(() => events.push('start'))
    r.onStop((res) => {
      events.push('stop')
      path = res.tempFilePath
    })
    r.start({ format: 'mp3' })
    expect(m.getUserMedia).toHaveBeenCalledWith({ audio: true })
    open()
    await flush()
    expect(events).toEqual(['start'])
    expect(FakeMediaRecorder.last?.mimeType).toBe('audio/webm;codecs=opus')
    r.stop()
    expect(events).toEqual(['start', 'stop'])
    expect(path).toBe('blob:rec-1')
    expect(r.fileOf(path)).toMatchObject({ name: 'voice-42.webm', type: 'audio/webm' })
    expect(track.stop).toHaveBeenCalled()
  })

  it('picks MP4 where only that is recorded (Safari)', async () => {
    FakeMediaRecorder.supported = ['audio/mp4']
    const { m, open } = media()
    const r = createBrowserRecorder(m)
    let path = ''
    r.onStop((res) => (path = res.tempFilePath))
    r.start({ format: 'mp3' })
    open()
    await flush()
    r.stop()
    expect(r.fileOf(path)?.name).toBe('voice-42.m4a')
    FakeMediaRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm']
  })

  it('a stop while the microphone opens records nothing and frees the microphone', async () => {
    const { m, track, open } = media()
    const r = createBrowserRecorder(m)
    const onStart = vi.fn()
    r.onStart(onStart)
    r.start({ format: 'mp3' })
    r.stop()
    open()
    await flush()
    expect(onStart).not.toHaveBeenCalled()
    expect(track.stop).toHaveBeenCalled()
  })

  it('a refused microphone is reported as an error', async () => {
    const { m } = media({ getUserMedia: () => Promise.reject(new Error('NotAllowedError')) })
    const r = createBrowserRecorder(m)
    const onError = vi.fn()
    r.onError(onError)
    r.start({ format: 'mp3' })
    await flush()
    expect(onError).toHaveBeenCalled()
  })
})

it('uni recorder passes the mp3 start and the stop path through', () => {
  let stopCb: ((r: { tempFilePath: string }) => void) | undefined
  const manager = { start: vi.fn(), stop: vi.fn(), onStart: vi.fn(), onStop: (cb: typeof stopCb) => (stopCb = cb), onError: vi.fn() }
  const r = createUniRecorder(manager)
  const got = vi.fn()
  r.onStop(got)
  r.start({ format: 'mp3' })
  expect(manager.start).toHaveBeenCalledWith({ format: 'mp3' })
  stopCb!({ tempFilePath: '_doc/a.mp3' })
  expect(got).toHaveBeenCalledWith({ tempFilePath: '_doc/a.mp3' })
})
