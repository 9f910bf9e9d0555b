import { nextTick, reactive } from 'vue'
import { getRecorder, type RecordResult, type Recorder } from '@/platform/recorder'
import type { MessageContent } from '../../contract/chat'
/** the slide-up distance that cancels a recording, in design units */
const CANCEL_SLIDE_UNITS = 100

const VOICE_IDLE = '按住 说话'
const VOICE_RECORDING = '松开 结束'
const RECORD_HINT = '手指上滑 取消发送'
const RECORD_CANCEL_HINT = '松开手指 取消发送'

/** A finished recording: the content of a voice message. */
export type VoiceContent = Required<Pick<MessageContent, 'filename' | 'body'>>

export interface VoiceRecorderOptions {
  /** the screen has closed: nothing more is sent */
  isClosed: () => boolean
  /** a finished recording, still at its local path (the outbox uploads it) */
  send: (content: VoiceContent, localPath: string) => void
}

interface TouchPoint {
  clientY?: number
  pageY?: number
  identifier?: number | string
}
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}
const touchY = (t: TouchPoint) => Number(t.clientY ?? t.pageY ?? 0)

/**
 * Press-to-talk: touch start starts the recorder, sliding up far enough marks the recording for
 * discarding, the release stops it; a kept recording is handed to `send`. Also plays
 * voice messages, one at a time.
 */
export function useVoiceRecorder(opts: VoiceRecorderOptions) {
  const state = reactive({
    voiceTis: VOICE_IDLE,
    recordTis: RECORD_HINT,
    recording: false,
    willStop: false,
    initPoint: { identifier: 0 as number | string, Y: 0 },
    recordLength: 0,
    playMsgid: undefined as string | undefined,
  })

  let recordTimer: ReturnType<typeof setInterval> | undefined
  /** the recorder was asked to start and has not said it started */
  let recordStarting = false
  /** the finger left before the recorder started: whatever it records is discarded */
  let releasedEarly = false
  let recorder: Recorder | undefined
  let audio: UniApp.InnerAudioContext | undefined

  function voiceBegin(e: TouchLike) {
    const touches = e.touches ?? []
    if (touches.length > 1) return
    const t = touches[0] ?? e.changedTouches?.[0]
    if (!t || !recorder || state.recording || recordStarting) return
    state.initPoint = { identifier: t.identifier ?? 0, Y: touchY(t) }
    recordStarting = true
    releasedEarly = false
    state.willStop = false
    recorder.start({ format: 'mp3' })
  }

  function recordBegin() {
    recordStarting = false
    if (opts.isClosed() || releasedEarly) {
      recorder?.stop()
      return
    }
    state.recording = true
    state.voiceTis = VOICE_RECORDING
    state.recordLength = 0
    clearInterval(recordTimer)
    recordTimer = setInterval(() => {
      state.recordLength++
    }, 1000)
  }

  function voiceIng(e: TouchLike) {
    if (!state.recording) return
    const t = e.touches?.[0]
    if (!t) return
    if (state.initPoint.Y - touchY(t) >= uni.upx2px(CANCEL_SLIDE_UNITS)) {
      state.willStop = true
      state.recordTis = RECORD_CANCEL_HINT
    } else {
      state.willStop = false
      state.recordTis = RECORD_HINT
    }
  }

  function endRecording() {
    state.recording = false
    state.voiceTis = VOICE_IDLE
    state.recordTis = RECORD_HINT
    recorder?.stop()
  }

  /** released before the recorder said it started: it must not run on unheard */
  function releaseEarly() {
    recordStarting = false
    releasedEarly = true
    recorder?.stop()
  }

  function voiceEnd() {
    if (state.recording) endRecording()
    else if (recordStarting) releaseEarly()
  }

  function voiceCancel() {
    state.willStop = true
    if (!state.recording && recordStarting) releaseEarly()
    else endRecording()
  }

  function recordEnd(res: RecordResult) {
    clearInterval(recordTimer)
    recordTimer = undefined
    recordStarting = false
    state.recording = false
    const discardIt = state.willStop || opts.isClosed() || releasedEarly
    const length = state.recordLength
    state.willStop = false
    releasedEarly = false
    if (discardIt || !recorder) return
    const path = res.tempFilePath
    opts.send({ filename: path, body: { url: '', type: 'audio', filename: path, length } }, path)
  }

  function recordError() {
    clearInterval(recordTimer)
    recordTimer = undefined
    recordStarting = false
    state.recording = false
    state.willStop = false
    state.voiceTis = VOICE_IDLE
    state.recordTis = RECORD_HINT
    uni.showToast({ title: '无法使用麦克风录音', icon: 'none' })
  }

  function playVoice(id: string, url: string) {
    if (!audio) return
    state.playMsgid = id
    audio.src = url
    nextTick(() => audio?.play())
  }

  /** Takes the player and the recorder's events; the screen calls it once its peer is known. */
  function hook() {
    audio = uni.createInnerAudioContext()
    audio.onEnded(() => {
      state.playMsgid = undefined
    })
    audio.onError(() => {
      state.playMsgid = undefined
    })
    recorder = getRecorder()
    recorder.onStart(recordBegin)
    recorder.onStop(recordEnd)
    recorder.onError(recordError)
  }

  function dispose() {
    clearInterval(recordTimer)
    if (state.recording || recordStarting) recorder?.stop()
    audio?.destroy()
    audio = undefined
  }

  return { state, hook, dispose, voiceBegin, voiceIng, voiceEnd, voiceCancel, recordBegin, recordEnd, playVoice }
}
