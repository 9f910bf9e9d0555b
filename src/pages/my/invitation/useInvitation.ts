import { reactive } from 'vue'
import { posterRecord, type PosterRecord } from '@/api/promotion'
import { serverImg } from '@/config'
import { downloadPicture, savePictureToAlbum } from '@/platform/album'
import { pictureSize } from '@/platform/picture-files'
import { squareCrop } from '@/lib/pic-size'
import { showLoginPrompt } from '@/session'
import { isSignedIn } from '@/store'

const POSTER_CANVAS_ID = 'invitationPoster'
const POSTER_WIDTH = 300
const POSTER_HEIGHT = 545

const POSTER_PICTURES = {
  background: serverImg('static/web/img/202203251119.png'),
  save: serverImg('static/web/icon/202203251120.png'),
}

const POSTER_MESSAGES = { saved: '保存成功', notSaved: '保存失败，请稍后重试' }

/** One drawing step, kept until the whole poster is ready. */
type Step = (ctx: UniApp.CanvasContext) => void

/**
 * The invitation poster. Each showing fetches the poster record and redraws: background, avatar
 * with the invitation line, QR code. Every picture must arrive with status 200; the steps reach
 * the surface together at the end, so the poster shows whole or not at all.
 */
export function useInvitation() {
  const state = reactive({
    data: null as PosterRecord | null,
    yuyueBgImg: POSTER_PICTURES.background,
    dowPoster: false,
    haibao: '',
    saving: false,
  })
  // the page instance the surface belongs to (the mini-program looks the canvas up in it)
  let owner: unknown
  // a newer showing's drawing replaces an older one still downloading
  let drawing = 0

  function attach(instance: unknown) {
    owner = instance
  }

  async function picture(url: string): Promise<string | null> {
    if (!url) return null
    try {
      const r = await downloadPicture(url)
      return r.statusCode === 200 && r.tempFilePath ? r.tempFilePath : null
    } catch {
      return null
    }
  }

  async function draw(): Promise<void> {
    const run = ++drawing
    const rec = await posterRecord()
    if (!rec || run !== drawing) return
    state.data = rec
    const steps: Step[] = []
    const bg = await picture(state.yuyueBgImg)
    if (!bg || run !== drawing) return
    steps.push((c) => c.drawImage(bg, 0, 0, POSTER_WIDTH, POSTER_HEIGHT))
    const avatar = await picture(rec.avatar)
    if (!avatar || run !== drawing) return
    // the square frame shows the picture's centred square: a portrait photo is cropped, never squeezed
    const size = await pictureSize(avatar)
    if (run !== drawing) return
    const crop = size && squareCrop(size.width, size.height)
    steps.push((c) => {
      if (crop) c.drawImage(avatar, crop.sx, crop.sy, crop.side, crop.side, 124, 284, 50, 50)
      else c.drawImage(avatar, 124, 284, 50, 50)
      c.setFontSize(12)
      c.setFillStyle('#BEC6D3')
      c.fillText('诚邀您的加入', 112, 350)
    })
    const qr = await picture(rec.qr_code)
    if (!qr || run !== drawing) return
    steps.push((c) => c.drawImage(qr, 100, 380, 100, 100))
    const ctx = uni.createCanvasContext(POSTER_CANVAS_ID, owner as never)
    for (const step of steps) step(ctx)
    ctx.draw(false, () => {
      if (run === drawing) state.dowPoster = true
    })
  }

  function onShow() {
    // the poster is the member's own: without one there is nothing to draw
    if (!isSignedIn()) return showLoginPrompt()
    return draw()
  }

  function exportPoster(): Promise<string | null> {
    return new Promise((resolve) => {
      uni.canvasToTempFilePath(
        {
          canvasId: POSTER_CANVAS_ID,
          x: 0,
          y: 0,
          width: POSTER_WIDTH,
          height: POSTER_HEIGHT,
          fileType: 'png',
          success: (res) => resolve(res.tempFilePath || null),
          fail: () => resolve(null),
        },
        owner as never,
      )
    })
  }

  /** "保存": the surface becomes a picture (shown from now on), which goes to the album. */
  async function save() {
    if (state.saving) return
    state.saving = true
    try {
      const file = await exportPoster()
      if (!file) return
      state.haibao = file
      try {
        await savePictureToAlbum(file, 'tarsena-invitation.png')
        uni.showToast({ title: POSTER_MESSAGES.saved, icon: 'none' })
      } catch {
        uni.showToast({ title: POSTER_MESSAGES.notSaved, icon: 'none' })
      }
    } finally {
      state.saving = false
    }
  }

  return { state, pictures: POSTER_PICTURES, width: POSTER_WIDTH, height: POSTER_HEIGHT, canvasId: POSTER_CANVAS_ID, attach, onShow, save }
}
