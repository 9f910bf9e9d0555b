import type { Page } from '@playwright/test'
import { accountOf, expect, registerMember } from './fixtures'

const PASSWORD = 'tarsena123'

/** A resident identity number with a valid check character. */
function idNumber(phone: string): string {
  // the birth day and the sequence come from the number, so two members never share one
  const day = String(10 + (Number(phone.slice(-4, -3)) || 0) + (Number(phone.slice(3, 4)) || 0)).padStart(2, '0')
  const body = `330106199501${day}${phone.slice(-3)}`
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = body.split('').reduce((s, d, i) => s + Number(d) * w[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** Registers a new member through the service and passes the development real-name check. */
export async function newVerifiedMember(page: Page, phone: string, name: string): Promise<void> {
  await registerMember(page, phone, PASSWORD)
  const headers = { token: String((await accountOf(page, phone, PASSWORD)).token) }
  const auth = await (await page.request.post('api/ZhRealName/authentication', { headers, data: { real_name: name, id_card: idNumber(phone), phone } })).json()
  expect(auth.code, `verification of ${phone}: ${auth.msg}`).toBe(1)
  // the development face check passes unless a test asked otherwise
  const face = await (await page.request.post('dev/face/verify', { headers, data: { certifyId: auth.data.body.resultObject.certifyId } })).json()
  expect(face.code, face.msg).toBe(1)
  const done = await (await page.request.post('api/ZhRealName/updateStatc', { headers, data: { certifyId: auth.data.body.resultObject.certifyId } })).json()
  expect(done.code, done.msg).toBe(1)
}

/** Publishes all five sections through the service, so this member passes the home feed's profile gate. */
export async function publishByService(page: Page, phone: string, name: string): Promise<void> {
  const headers = { token: String((await accountOf(page, phone, PASSWORD)).token) }
  const avatar = await page.request.post('api/common/uploadImage', {
    headers,
    multipart: { file: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 400, 400, 200) } },
  })
  const url = (await avatar.json()).data.fullurl
  const sections = [
    { type: 1, real_name: name, sex: '1', birth: '1990-05-05', city: '浙江省 杭州市 西湖区', height: '178', weight: '70', image: url, photos: url },
    { type: 2, education: '本科', marital_status: '未婚', have_children: '无', contact_type: [1], contact: { wechat: 'v', qq: '', tel: '' }, nation: '汉族', occupation: '设计师' },
    { type: 3, income: '9000', purchase_status: '租房', vehicle_status: '未购车', is_smoking: '不吸烟', is_drink: '喝酒', lova_declaration: '你好' },
    { type: 4, o_age: '25,35', o_height: '155,170', o_city: '浙江省 杭州市 西湖区', o_weight: '40,60', o_education: '本科', o_marital_status: '未婚' },
    { type: 5, o_income: '5001-8000', o_nation: '汉族', o_purchase_status: '租房', o_vehicle_status: '未购车', o_is_smoking: '不吸烟', o_is_drink: '不喝酒', o_remarks: '真诚' },
  ]
  for (const s of sections) {
    const r = await (await page.request.post('api/ZhAuthentication/add', { headers, data: s })).json()
    expect(r.code, `section ${s.type}: ${r.msg}`).toBe(1)
  }
}

/** A photo as a phone camera makes it: smooth colour with fine grain, JPEG, in the page's own encoder. */
export async function cameraPhoto(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h, hueDeg]) =>
      new Promise<string>((resolve) => {
        const c = document.createElement('canvas')
        c.width = w
        c.height = h
        const ctx = c.getContext('2d')!
        const g = ctx.createLinearGradient(0, 0, w, h)
        g.addColorStop(0, `hsl(${hueDeg}, 60%, 70%)`)
        g.addColorStop(1, `hsl(${hueDeg + 60}, 50%, 35%)`)
        ctx.fillStyle = g
        ctx.fillRect(0, 0, w, h)
        ctx.fillStyle = `hsl(${hueDeg + 180}, 40%, 80%)`
        ctx.beginPath()
        ctx.arc(w / 2, h / 2.4, h / 4, 0, Math.PI * 2)
        ctx.fill()
        // sensor grain, so the file weighs what a real photo does
        const tile = ctx.createImageData(256, 256)
        for (let i = 0; i < tile.data.length; i += 4) {
          const v = Math.random() * 255
          tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v
          tile.data[i + 3] = 28
        }
        const t = document.createElement('canvas')
        t.width = t.height = 256
        t.getContext('2d')!.putImageData(tile, 0, 0)
        ctx.fillStyle = ctx.createPattern(t, 'repeat')!
        ctx.fillRect(0, 0, w, h)
        c.toBlob(
          (blob) => {
            const r = new FileReader()
            r.onload = () => resolve(String(r.result).split(',')[1])
            r.readAsDataURL(blob!)
          },
          'image/jpeg',
          0.92,
        )
      }),
    [width, height, hue] as const,
  )
  return Buffer.from(b64, 'base64')
}
