import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import { hashPasswordSync } from '../auth.js'
import { createMember } from '../db/members.js'
import { move } from '../db/ledger.js'
import { setSetting } from '../db/settings.js'
import { EDUCATION, INCOME_BRACKETS, O_EDUCATION } from '../options.js'
import { PORTRAITS } from '../assets/index.js'
import { ABOUT_US, AGREEMENT, CITIES, CURRENCY_AGREEMENT, DECLARATIONS, FAMILY, GIVEN_F, GIVEN_M, OCCUPATIONS, SURNAMES } from './texts.js'

const READY_PASSWORD = 'tarsena123'
const READY_ACCOUNTS = [
  { phone: '13800000001', nickname: '小安', role: 'member' },
  { phone: '13800000002', nickname: '活动工作人员', role: 'staff' },
  { phone: '13800000003', nickname: '阿哲', role: 'chat' },
  { phone: '13800000004', nickname: '小雨', role: 'chat' },
] as const

const DAY = 86400
/** Members of the largest team, enough for a long scroll through the team list. */
export const CLUB_SIZE = 320

/** Deterministic pseudo-random numbers, so every fresh seed looks the same. */
function rng(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(a: readonly T[]) => a[Math.floor(next() * a.length)] }
}

export function seedIfEmpty(ctx: Ctx): boolean {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }
  if (row.n > 0) return false
  ctx.db.transaction(() => seed(ctx))()
  ctx.log.info('seeded a fresh database')
  return true
}

type ProfileSeed = Record<string, string | number | null>

function seed(ctx: Ctx) {
  const db = ctx.db
  const now = nowSec(ctx)
  const r = rng(20250601)
  const digest = crypto.createHash('sha256').update(READY_PASSWORD, 'utf8').digest('hex')

  // --- settings ---
  setSetting(ctx, 'agreement', AGREEMENT)
  setSetting(ctx, 'currency_agreement', CURRENCY_AGREEMENT)
  setSetting(ctx, 'about_us', ABOUT_US)
  setSetting(ctx, 'min_withdrawal', 10)
  setSetting(ctx, 'platform_procedure', 5)
  setSetting(ctx, 'no_vip_frequency', 5)
  setSetting(ctx, 'referral_rate', 10)

  const insertProfile = db.prepare(
    `INSERT INTO profile (uid, matchmaker_id, real_name, head_portrait, gender, date_birth, birth_year, height, weight, city, city_name,
       photos, education, marital_status, have_children, contact_type, contact, nation, occupation, family_status, income, income_num,
       purchase_status, vehicle_status, is_smoking, is_drink, lova_declaration, o_age, o_height, o_weight, o_city, o_education,
       o_marital_status, o_income, o_nation, o_purchase_status, o_vehicle_status, o_is_smoking, o_is_drink, o_remarks,
       is_show, gift_num, collect_num, created_at, updated_at)
     VALUES (@uid, @matchmaker_id, @real_name, @head_portrait, @gender, @date_birth, @birth_year, @height, @weight, @city, @city_name,
       @photos, @education, @marital_status, @have_children, '[1]', @contact, '汉族', @occupation, @family_status, @income, @income_num,
       @purchase_status, @vehicle_status, @is_smoking, @is_drink, @lova_declaration, @o_age, @o_height, @o_weight, @o_city, @o_education,
       @o_marital_status, @o_income, '汉族', @o_purchase_status, @o_vehicle_status, @o_is_smoking, @o_is_drink, @o_remarks,
       1, @gift_num, @collect_num, @created_at, @created_at)`,
  )

  const portrait = (i: number, female: boolean) => {
    // Even-numbered portraits are drawn as women, odd ones as men.
    const base = ((i * 2) % PORTRAITS) + (female ? 2 : 1)
    return `static/web/seed/portrait-${((base - 1) % PORTRAITS) + 1}.png`
  }

  const makeProfile = (i: number, uid: number, female: boolean, name?: string): ProfileSeed => {
    const year = r.int(1972, 2004)
    const [prov, city, dist] = r.pick(CITIES)
    const edu = r.int(3, 7)
    const incomeNum = r.pick([2500, 4000, 5500, 7000, 8500, 12000, 15000, 22000])
    const h = female ? r.int(152, 175) : r.int(164, 190)
    const photos = [portrait(i, female), portrait(i + 7, female), portrait(i + 13, female)]
    return {
      uid,
      matchmaker_id: null,
      real_name: name ?? r.pick([...SURNAMES]) + r.pick(female ? GIVEN_F : GIVEN_M),
      head_portrait: photos[0],
      gender: female ? 0 : 1,
      date_birth: `${year}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`,
      birth_year: year,
      height: h,
      weight: female ? r.int(42, 62) : r.int(58, 85),
      city: `${prov} ${city} ${dist}`,
      city_name: city,
      photos: photos.join(','),
      education: EDUCATION[edu],
      marital_status: r.next() < 0.8 ? 0 : r.int(1, 2),
      have_children: 0,
      contact: JSON.stringify({ wechat: `tarsena_${uid}`, qq: '', tel: '' }),
      occupation: r.pick(OCCUPATIONS),
      family_status: r.pick(FAMILY),
      income: String(incomeNum),
      income_num: incomeNum,
      purchase_status: r.int(0, 3),
      vehicle_status: r.int(0, 1),
      is_smoking: r.next() < 0.8 ? 0 : 1,
      is_drink: r.next() < 0.6 ? 0 : 1,
      lova_declaration: r.pick(DECLARATIONS),
      o_age: `${r.int(22, 30)},${r.int(31, 40)}`,
      o_height: female ? `${r.int(170, 175)},${r.int(180, 188)}` : `${r.int(155, 160)},${r.int(165, 172)}`,
      o_weight: female ? '60,80' : '45,60',
      o_city: `${prov} ${city}`,
      o_education: O_EDUCATION[Math.max(4, edu - 1)],
      o_marital_status: 0,
      o_income: r.pick(INCOME_BRACKETS),
      o_purchase_status: r.int(0, 3),
      o_vehicle_status: r.int(0, 1),
      o_is_smoking: 0,
      o_is_drink: r.int(0, 1),
      o_remarks: r.pick(['善良孝顺，有责任心', '性格开朗，热爱生活', '成熟稳重，有上进心', '温柔体贴，顾家']),
      gift_num: r.int(0, 40),
      collect_num: r.int(0, 60),
      created_at: now - r.int(1, 300) * DAY,
    }
  }

  const vipUntil = (days: number) => now + days * DAY
  const setVip = db.prepare('UPDATE member SET vip_expires = ?, vip_unlimited = 1, vip_number = ? WHERE id = ?')
  const vipNo = (id: number) => `VIP${String(100000 + id)}`

  // --- ready accounts ---
  const ready: Record<string, number> = {}
  for (const a of READY_ACCOUNTS) {
    ready[a.phone] = createMember(ctx, {
      phone: a.phone,
      // A published password opens these accounts (staff among them) only in development.
      pwd_hash: ctx.dev ? hashPasswordSync(digest) : null,
      nickname: a.nickname,
      is_admin: a.role === 'staff' ? 1 : 0,
      virtual_currency_balance: a.role === 'member' ? 100 : a.role === 'chat' ? 50 : 0,
    })
  }
  const m1 = ready['13800000001']
  insertProfile.run(makeProfile(1, m1, true, '林小安'))
  db.prepare('UPDATE member SET avatar = ?, is_auth = 1, auth_status = 2 WHERE id = ?').run(portrait(1, true), m1)
  insertProfile.run(makeProfile(3, ready['13800000003'], false, '周阿哲'))
  insertProfile.run(makeProfile(4, ready['13800000004'], true, '宋小雨'))
  for (const p of ['13800000003', '13800000004']) {
    db.prepare('UPDATE member SET avatar = (SELECT head_portrait FROM profile WHERE uid = ?) WHERE id = ?').run(ready[p], ready[p])
  }

  // --- members with published profiles ---
  const memberIds: number[] = []
  for (let i = 0; i < 120; i++) {
    const female = i % 2 === 1
    const phone = `139${String(10000000 + i * 7919).slice(-8)}`
    const id = createMember(ctx, { phone, nickname: '' })
    const p = makeProfile(i + 10, id, female)
    insertProfile.run(p)
    db.prepare('UPDATE member SET nickname = ?, avatar = ?, is_auth = ?, created_at = ?, referrer_id = ? WHERE id = ?').run(
      p.real_name,
      p.head_portrait,
      i % 3 === 0 ? 0 : 1,
      p.created_at,
      i < 9 ? m1 : null,
      id,
    )
    if (i % 4 === 0) setVip.run(vipUntil(r.int(30, 365)), vipNo(id), id)
    memberIds.push(id)
  }
  // Two real-name verifications waiting for staff: one under review, one rejected (to be filed again).
  const fileRealName = db.prepare(
    `INSERT INTO real_name (member_id, real_name, id_card, phone, certify_id, face_result, auth_status, updated_at)
     SELECT id, nickname, ?, phone, '', 1000, ?, ? FROM member WHERE id = ?`,
  )
  for (const [id, status, masked] of [
    [memberIds[0], 1, '110***********0014'],
    [memberIds[3], 3, '440***********1232'],
  ] as const) {
    fileRealName.run(masked, status, now - DAY, id)
    db.prepare('UPDATE member SET is_auth = 0, auth_status = ? WHERE id = ?').run(status, id)
  }

  // Member 1's 56 yuan of rewards, earned from the members they referred (9 x 6.22 + 0.02).
  const addReward = db.prepare('INSERT INTO reward (member_id, from_member_id, order_id, amount_cents, created_at) VALUES (?, ?, NULL, ?, ?)')
  memberIds.slice(0, 9).forEach((from, i) => {
    const c = i === 0 ? 624 : 622
    addReward.run(m1, from, c, now - (30 - i) * DAY)
    move(ctx, m1, 'yuan', c, 'reward')
  })

  // --- a matchmaker's club: members of both sexes, a third of them VIP ---
  const clubIds: number[] = []
  for (let i = 0; i < CLUB_SIZE; i++) {
    const female = i % 2 === 0
    const phone = `136${String(10000000 + i * 7919).slice(-8)}`
    const id = createMember(ctx, { phone })
    const p = makeProfile(i + 200, id, female)
    insertProfile.run(p)
    db.prepare('UPDATE member SET nickname = ?, avatar = ?, is_auth = ?, created_at = ? WHERE id = ?').run(p.real_name, p.head_portrait, i % 3 === 0 ? 0 : 1, p.created_at, id)
    if (i % 3 === 0) setVip.run(vipUntil(r.int(30, 365)), vipNo(id), id)
    clubIds.push(id)
  }

  // --- matchmakers with teams ---
  const matchmakers = [
    { name: '王红娘', personal: 1 },
    { name: '李老师', personal: 1 },
    { name: '缘来婚恋工作室', personal: 0 },
    { name: '陈姐', personal: 1 },
    { name: '佳偶天成婚介中心', personal: 0 },
    { name: '赵红娘', personal: 1 },
    { name: '幸福里婚恋俱乐部', personal: 0 },
    { name: '周老师', personal: 1 },
    { name: '良缘婚恋服务中心', personal: 0 },
    { name: '孙姐', personal: 1 },
  ]
  matchmakers.forEach((mm, k) => {
    const id = createMember(ctx, { phone: `137${String(k + 1).padStart(8, '0')}`, nickname: mm.name, avatar: `static/web/seed/matchmaker-${k + 1}.png` })
    db.prepare('UPDATE member SET is_matchmaker = 1, is_auth = 1, auth_status = 2 WHERE id = ?').run(id)
    db.prepare(
      `INSERT INTO matchmaker (uid, is_personal, name, organization_name, logo, data, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(
      id,
      mm.personal,
      mm.personal ? mm.name : '',
      mm.personal ? '' : mm.name,
      `static/web/seed/matchmaker-${k + 1}.png`,
      JSON.stringify({ phone: `137${String(k + 1).padStart(8, '0')}`, introduce: '从业多年，用心为每一位会员牵线。' }),
      now - 200 * DAY,
    )
    // the first five share the first 60 members; "幸福里" looks after a club of its own, long enough to scroll
    const team = k < 5 ? memberIds.slice(k * 12, k * 12 + 12 - k * 2) : k === 6 ? clubIds : memberIds.slice(60 + (k - 5) * 8, 68 + (k - 5) * 8)
    for (const uid of team) db.prepare('UPDATE profile SET matchmaker_id = ? WHERE uid = ?').run(id, uid)
  })

  // --- some collections and gifts, so the counters are not all zero ---
  const profileIdOf = db.prepare('SELECT id FROM profile WHERE uid = ?')
  const m1Profile = (profileIdOf.get(m1) as { id: number }).id
  // 25 admirers and 24 favourites for the first ready member: several pages of each list
  memberIds.slice(0, 25).forEach((uid, i) => {
    db.prepare('INSERT INTO collection (member_id, profile_id, created_at) VALUES (?, ?, ?)').run(uid, m1Profile, now - DAY - i * 60)
  })
  for (const uid of memberIds.slice(30, 54)) {
    const pid = (profileIdOf.get(uid) as { id: number }).id
    db.prepare('INSERT INTO collection (member_id, profile_id, created_at) VALUES (?, ?, ?)').run(m1, pid, now - 2 * DAY)
  }

  // --- banners ---
  const banners: [number, string, string][] = [
    [0, 'static/web/seed/start.png', '/pages/home/home'],
    [1, 'static/web/seed/banner-1.png', '/pages/my/open_vip/open_vip'],
    [1, 'static/web/seed/banner-2.png', '/pages/square/square'],
    [1, 'static/web/seed/banner-3.png', '/pages/release/my_message/my_message'],
    [1, 'static/web/seed/banner-4.png', '/pages/home/matchmaker_list/matchmaker_list'],
    [2, 'static/web/seed/home-adv.png', '/pages/release/my_message/my_message'],
  ]
  banners.forEach(([type, image, route], i) => db.prepare('INSERT INTO banner (type, image, route, sort) VALUES (?, ?, ?, ?)').run(type, image, route, i))

  // --- gifts, Tovik packages, VIP plans ---
  const gifts: [string, number][] = [
    ['爱心', 1],
    ['星星', 5],
    ['皇冠', 52],
    ['礼盒', 10],
    ['钻戒', 520],
    ['金币', 20],
    ['棒棒糖', 2],
    ['勋章', 99],
  ]
  gifts.forEach(([name, price], i) => db.prepare('INSERT INTO gift (name, image, price, sort) VALUES (?, ?, ?, ?)').run(name, `static/web/seed/gift-${i + 1}.png`, price, i))
  const packages: [number, number][] = [
    [60, 600],
    [300, 3000],
    [680, 6800],
    [1280, 12800],
    [3280, 32800],
    [6480, 64800],
  ]
  packages.forEach(([num, price], i) => db.prepare('INSERT INTO currency_package (num, price_cents, sort) VALUES (?, ?, ?)').run(num, price, i))
  const plans: [string, number, number, number][] = [
    ['月度会员', 30, 3000, 0],
    ['季度会员', 90, 6800, 1],
    ['年度会员', 365, 19800, 0],
  ]
  plans.forEach(([name, days, price, rec], i) =>
    db.prepare('INSERT INTO vip_plan (name, days, price_cents, original_cents, unlimited, sort) VALUES (?, ?, ?, ?, 1, ?)').run(name, days, price, rec, i),
  )

  // --- activities: open, not started, ended; free and paid ---
  const acts: [string, string, number, number, number, number, number][] = [
    // title, subtitle, sign-up start (days from now), sign-up end, start, places, price (cents, 0 free)
    ['周末户外徒步交友', '西湖群山轻徒步，边走边聊', -5, 10, 12, 30, 0],
    ['单身青年读书会', '以书会友，遇见有趣的灵魂', -3, 7, 9, 20, 0],
    ['浪漫烛光晚宴', '精致西餐，一对一轮换交流', -2, 6, 8, 24, 9900],
    ['城市骑行派对', '骑行滨江绿道，终点野餐', -1, 12, 14, 40, 1900],
    ['烘焙手作体验', '一起做蛋糕，甜蜜加倍', -4, 5, 6, 16, 5900],
    ['音乐节同行', '结伴看音乐节，不再一个人', -6, 15, 20, 50, 0],
    ['中秋赏月联谊', '月圆人团圆，诚邀单身朋友', 3, 20, 25, 60, 0],
    ['周末露营之夜', '星空帐篷与篝火晚会', 5, 18, 21, 30, 12900],
    ['剧本杀交友局', '沉浸推理，默契相识', 7, 25, 28, 12, 6800],
    ['春日赏花会', '漫步花海，拍照交友', -60, -40, -35, 40, 0],
    ['跨年倒数派对', '一起迎接新年的第一秒', -90, -70, -65, 80, 8800],
    ['咖啡品鉴沙龙', '从一杯咖啡开始的缘分', -30, -20, -18, 20, 3900],
    // more of each state, so that both tabs of the square page
    ['湖畔瑜伽晨练', '清晨湖边，舒展身心', -2, 9, 11, 25, 0],
    ['桌游欢乐夜', '经典桌游，轻松破冰', -1, 8, 10, 18, 2900],
    ['摄影外拍日', '带上相机，记录彼此', 1, 16, 19, 20, 0],
    ['茶艺品鉴会', '一盏清茶，慢慢相识', -3, 11, 13, 16, 4900],
    ['登山挑战赛', '结伴登顶，见证彼此', 2, 22, 26, 40, 0],
    ['元宵灯会同游', '猜灯谜，赏花灯', -120, -100, -95, 60, 0],
    ['夏日海滩派对', '沙滩排球与烧烤', -150, -130, -126, 50, 6900],
    ['红酒品鉴晚会', '微醺时刻，浪漫相遇', -45, -30, -28, 24, 12800],
    ['手工陶艺体验', '亲手捏出一份心意', -75, -60, -56, 15, 3900],
    ['城市夜跑团', '夜色中并肩奔跑', -20, -12, -10, 30, 0],
    ['电影观影会', '一起看一场老电影', -100, -85, -80, 40, 1900],
    ['花艺插花课', '学插花，送心意', -55, -42, -40, 16, 5900],
    ['秋季郊游', '金秋十月，漫山红叶', -80, -66, -62, 45, 0],
    ['单身厨艺大赛', '拿手好菜，以食会友', -35, -25, -22, 20, 2900],
  ]
  acts.forEach(([title, subtitle, s0, s1, start, places, price], i) => {
    const startAt = now + start * DAY + 10 * 3600
    db.prepare(
      `INSERT INTO activity (title, subtitle, cover, images, address, latitude, longitude, content, sign_up_start, sign_up_end,
         start_time, end_time, activity_num, is_charge, price_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      title,
      subtitle,
      `static/web/seed/activity-${(i % 12) + 1}.png`,
      [`static/web/seed/activity-${(i % 12) + 1}.png`, `static/web/seed/activity-${((i + 5) % 12) + 1}.png`].join(','),
      // the city of the titles (西湖, 滨江) and of the map position below
      r.pick(['杭州市西湖区文三路 90 号', '杭州市滨江区江南大道 588 号', '杭州市上城区湖滨路 28 号', '杭州市拱墅区湖墅南路 111 号']),
      30.27 + r.next() / 10,
      120.15 + r.next() / 10,
      `<p>${subtitle}。</p><p>活动流程：签到、破冰游戏、自由交流、互选环节。</p><p>请携带预约码准时到场，工作人员现场核销。</p>`,
      now + s0 * DAY,
      now + s1 * DAY,
      startAt,
      startAt + 4 * 3600,
      places,
      price > 0 ? 1 : 0,
      price,
    )
  })

  // --- live rooms ---
  const rooms: [string, string, number, number][] = [
    ['红娘在线答疑', '王红娘', 101, 0],
    ['周末相亲直播间', '缘来婚恋工作室', 102, 2],
    ['脱单技巧分享', '李老师', 103, -2],
    ['佳偶天成专场', '佳偶天成婚介中心', 102, 5],
    ['幸福里夜话', '幸福里婚恋俱乐部', 101, 0],
    ['良缘相亲会', '良缘婚恋服务中心', 107, -5],
  ]
  rooms.forEach(([name, anchor, status, days], i) =>
    db
      .prepare(
        `INSERT INTO live_room (roomid, name, anchor_name, cover_img, share_img, live_status, start_time, end_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(1000 + i, name, anchor, `static/web/seed/live-${i + 1}.png`, `static/web/seed/live-${i + 1}.png`, status, now + days * DAY, now + days * DAY + 7200),
  )

  // Every member seeded as verified has the verification on file, as a verified member would:
  // the status matches the account, and the real-name screen has a name and a (masked) number to show.
  db.prepare('UPDATE member SET auth_status = 2 WHERE is_auth = 1').run()
  db.prepare(
    `INSERT INTO real_name (member_id, real_name, id_card, phone, certify_id, face_result, auth_status, updated_at)
     SELECT m.id, COALESCE(NULLIF(p.real_name, ''), m.nickname), '330***********' || substr('000' || (m.id % 10000), -4), COALESCE(m.phone, ''), '', 1000, 2, ?
     FROM member m LEFT JOIN profile p ON p.uid = m.id
     WHERE m.is_auth = 1 AND m.id NOT IN (SELECT member_id FROM real_name)`,
  ).run(now - 30 * DAY)
}
