/**
 * The voice recorder of the chat screen. uni's recorder manager (mp3) where the platform has one;
 * in H5, where uni has none, the browser's MediaRecorder with the same start/stop events.
 */

export interface RecordResult {
  /** local path of the recording (a blob: address in the browser) */
  tempFilePath: string
}

export interface Recorder {
  start(opts: { format: 'mp3' }): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (res: RecordResult) => void): void
  onError(cb: (e: unknown) => void): void
  /** the browser keeps the recorded file itself: uploads need it, a blob: address alone loses the type */
  fileOf(path: string): File | undefined
}

// One callback per event, as uni's manager keeps it: a screen opened again replaces the last one's.
type Cbs = { start?: () => void; stop?: (r: RecordResult) => void; error?: (e: unknown) => void }

export interface UniRecorderManager {
  start(opts: { format: 'mp3' }): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (res: { tempFilePath: string }) => void): void
  onError(cb: (e: unknown) => void): void
}

export function createUniRecorder(manager: UniRecorderManager): Recorder {
  return {
    start: (o) => manager.start(o),
    stop: () => manager.stop(),
    onStart: (cb) => manager.onStart(cb),
    onStop: (cb) => manager.onStop((res) => cb({ tempFilePath: res.tempFilePath })),
    onError: (cb) => manager.onError(cb),
    fileOf: () => undefined,
  }
}

/** What the browser recorder needs, so tests can stand in for the microphone. */
export interface BrowserMedia {
  getUserMedia(c: { audio: true }): Promise<MediaStream>
  MediaRecorder: {
    new (stream: MediaStream, opts?: { mimeType?: string }): MediaRecorder
    isTypeSupported(type: string): boolean
  }
  createObjectURL(blob: Blob): string
  now(): number
}

// Chromium and Firefox record WebM/Ogg Opus, Safari only MP4; the service takes all of them.
const TYPES: Array<[string, string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg;codecs=opus', 'ogg'],
]

export function createBrowserRecorder(media: BrowserMedia): Recorder {
  const cbs: Cbs = {}
  const files = new Map<string, File>()
  let rec: MediaRecorder | null = null
  let stream: MediaStream | null = null
  /** a stop asked for while the microphone was still opening */
  let stopAsked = false
  let starting = false

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }
  const fail = (e: unknown) => {
    starting = false
    rec = null
    release()
    cbs.error?.(e)
  }

  return {
    start() {
      if (rec || starting) return
      starting = true
      stopAsked = false
      media.getUserMedia({ audio: true }).then((s) => {
        starting = false
        stream = s
        if (stopAsked) {
          release()
          return
        }
        const chunks: Blob[] = []
        let r: MediaRecorder
        let found: [string, string] | undefined
        try {
          found = TYPES.find(([t]) => media.MediaRecorder.isTypeSupported(t))
          r = found ? new media.MediaRecorder(s, { mimeType: found[0] }) : new media.MediaRecorder(s)
        } catch (e) {
          fail(e)
          return
        }
        rec = r
        r.ondataavailable = (e: BlobEvent) => {
          if (e.data && e.data.size) chunks.push(e.data)
        }
        r.onstart = () => cbs.start?.()
        r.onerror = (e: Event) => fail(e)
        r.onstop = () => {
          rec = null
          release()
          const type = (r.mimeType || found?.[0] || 'audio/webm').split(';')[0]
          const ext = TYPES.find(([t]) => t.split(';')[0] === type)?.[1] ?? 'webm'
          const file = new File(chunks, `voice-${media.now()}.${ext}`, { type })
          const path = media.createObjectURL(file)
          files.set(path, file)
          cbs.stop?.({ tempFilePath: path })
        }
        try {
          r.start()
        } catch (e) {
          fail(e)
        }
      }, fail)
    },
    stop() {
      if (starting) stopAsked = true
      else if (rec && rec.state !== 'inactive') rec.stop()
    },
    onStart: (cb) => void (cbs.start = cb),
    onStop: (cb) => void (cbs.stop = cb),
    onError: (cb) => void (cbs.error = cb),
    fileOf: (path) => files.get(path),
  }
}

let shared: Recorder | undefined

/** The recorder of this platform; one per run, as uni's manager is. */
export function getRecorder(): Recorder {
  if (shared) return shared
  // #ifdef H5
  const nav = (globalThis as { navigator?: Navigator }).navigator
  shared = createBrowserRecorder({
    getUserMedia: (c) => (nav?.mediaDevices?.getUserMedia ? nav.mediaDevices.getUserMedia(c) : Promise.reject(new Error('no microphone access'))),
    MediaRecorder: globalThis.MediaRecorder,
    createObjectURL: (b) => URL.createObjectURL(b),
    now: () => Date.now(),
  })
  // #endif
  // #ifndef H5
  if (!shared) shared = createUniRecorder(uni.getRecorderManager() as unknown as UniRecorderManager)
  // #endif
  return shared
}
