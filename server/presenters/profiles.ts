import type { Ctx } from '../context.js'
import { nowSec } from '../context.js'
import type { Urls } from '../http.js'
import { ageOf, type CardRow, type ProfileRow } from '../db/profiles.js'
import { CAR, CONTACT_TYPES, DRINKING, HOUSE, MARITAL, SMOKING, CHILDREN, labelOf } from '../options.js'
import fastJson from 'fast-json-stringify'
import { Feed } from '../../contract/members.js'
import { cardPath } from '../card-pictures.js'

type UrlOf = Urls['urlOf']

const splitList = (s: string) =>
  s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

/** Card fields, as every member list shows them. */
export function cardRecord(ctx: Ctx, urlOf: UrlOf, p: CardRow) {
  return {
    authentication_id: p.id,
    u_id: p.uid,
    real_name: p.real_name,
    head_portrait: urlOf(p.head_portrait),
    ...cardOf(urlOf, p.head_portrait),
    is_vip: p.vip_expires > nowSec(ctx) ? 1 : 0,
    is_collection: p.is_collection ? 1 : 0,
    age: ageOf(ctx, p.date_birth),
    height: p.height ?? '',
    city: p.city_name,
  }
}

/** The card rendition's address, when this service holds the portrait. */
function cardOf(urlOf: UrlOf, stored: string): { head_portrait_card?: string } {
  const card = cardPath(stored)
  return card ? { head_portrait_card: urlOf(card) } : {}
}

// compiled from the published shape: several times faster than JSON.stringify on a page of cards
const serializeFeed = fastJson(Feed)

/** A feed page's cards as the reply's `data`, serialised. */
export const feedJson = (ctx: Ctx, urlOf: UrlOf, rows: CardRow[]) => serializeFeed(rows.map((r) => cardRecord(ctx, urlOf, r)))

/** The full member record of the detail screen; private contact ways only for the owner. */
export function detailRecord(ctx: Ctx, urlOf: UrlOf, p: ProfileRow & { vip_expires: number; is_collection: number }, owner: boolean) {
  const str = (v: number | null) => (v === null ? '' : String(v))
  return {
    ...cardRecord(ctx, urlOf, p),
    sex: p.gender === 1 ? '男' : '女',
    weight: p.weight ?? '',
    city_full: p.city,
    education: p.education,
    income: p.income,
    marital_status: labelOf(MARITAL, p.marital_status),
    have_children: labelOf(CHILDREN, p.have_children),
    occupation: p.occupation,
    nation: p.nation,
    family_status: p.family_status,
    lova_declaration: p.lova_declaration,
    purchase_status: p.purchase_status ?? '',
    vehicle_status: p.vehicle_status ?? '',
    is_smoking: p.is_smoking ?? '',
    is_drink: p.is_drink ?? '',
    purchase_status_text: labelOf(HOUSE, p.purchase_status),
    vehicle_status_text: labelOf(CAR, p.vehicle_status),
    is_smoking_text: labelOf(SMOKING, p.is_smoking),
    is_drink_text: labelOf(DRINKING, p.is_drink),
    photos: splitList(p.photos).map((u) => urlOf(u)),
    o_age: p.o_age,
    o_height: p.o_height,
    o_weight: p.o_weight,
    o_city: p.o_city,
    o_education: p.o_education,
    o_income: p.o_income,
    o_marital_status: labelOf(MARITAL, p.o_marital_status),
    o_nation: p.o_nation,
    o_purchase_status: str(p.o_purchase_status),
    o_vehicle_status: str(p.o_vehicle_status),
    o_is_smoking: str(p.o_is_smoking),
    o_is_drink: str(p.o_is_drink),
    o_remarks: p.o_remarks,
    gift_num: p.gift_num,
    collect_num: p.collect_num,
    matchmaker_id: p.matchmaker_id ?? '',
    ...(owner ? { zhphone: p.zhphone, contact: safeJson(p.contact, {}) } : {}),
  }
}

/** The own profile in the coded form the profile forms read. */
export function ownRecord(ctx: Ctx, urlOf: UrlOf, p: ProfileRow) {
  const codes = safeJson(p.contact_type, []) as number[]
  const contactTypes = codes.map((c) => CONTACT_TYPES[c]).filter(Boolean)
  return {
    authentication_id: p.id,
    u_id: p.uid,
    uid: p.uid,
    real_name: p.real_name,
    head_portrait: urlOf(p.head_portrait),
    gender: p.gender,
    date_birth: p.date_birth,
    age: ageOf(ctx, p.date_birth),
    height: p.height ?? '',
    weight: p.weight ?? '',
    city: p.city,
    photos: splitList(p.photos)
      .map((u) => urlOf(u))
      .join(','),
    zhphone: p.zhphone,
    education: p.education,
    marital_status: p.marital_status ?? '',
    have_children: p.have_children ?? '',
    // the detailed section asks for at least one contact way: none means it was never published,
    // and an empty list would count as filled on the hub
    ...(contactTypes.length ? { contact_type: contactTypes } : {}),
    contact: safeJson(p.contact, { wechat: '', qq: '', tel: '' }),
    nation: p.nation,
    occupation: p.occupation,
    family_status: p.family_status,
    cert: splitList(p.cert)
      .map((u) => urlOf(u))
      .join(','),
    income: p.income,
    purchase_status: p.purchase_status ?? '',
    vehicle_status: p.vehicle_status ?? '',
    is_smoking: p.is_smoking ?? '',
    is_drink: p.is_drink ?? '',
    lova_declaration: p.lova_declaration,
    o_age: p.o_age,
    o_height: p.o_height,
    o_weight: p.o_weight,
    o_city: p.o_city,
    o_z_city: p.o_z_city,
    o_education: p.o_education,
    o_marital_status: p.o_marital_status ?? '',
    o_income: p.o_income,
    o_nation: p.o_nation,
    o_purchase_status: p.o_purchase_status ?? '',
    o_vehicle_status: p.o_vehicle_status ?? '',
    o_is_smoking: p.o_is_smoking ?? '',
    o_is_drink: p.o_is_drink ?? '',
    o_remarks: p.o_remarks,
    is_show: String(p.is_show),
  }
}

function safeJson<T>(s: string, fallback: T): T {
  try {
    return JSON.parse(s) as T
  } catch {
    return fallback
  }
}
