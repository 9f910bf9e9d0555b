import { Addition, List, Nullable, Num, NumOrEmpty, Obj, Str, Type, type Static } from './common.js'

/** A member card as every member list shows it. */
export const Card = Obj({
  authentication_id: Num,
  u_id: Num,
  real_name: Str,
  head_portrait: Str,
  /** the portrait at card width, for the lists; the detail shows the full one */
  head_portrait_card: Addition(Str),
  is_vip: Num,
  is_collection: Num,
  age: NumOrEmpty,
  height: NumOrEmpty,
  city: Str,
})

/** api/ZhAuthentication/index */
export const Feed = List(Card)

const Any = Type.Unknown()

/** api/ZhAuthentication/view: `zhphone` and `contact` only for the owner. */
export const MemberDetail = Obj({
  ...Card.properties,
  sex: Addition(Str),
  weight: NumOrEmpty,
  city_full: Addition(Str),
  education: Str,
  income: Str,
  marital_status: Str,
  have_children: Addition(Str),
  occupation: Str,
  nation: Addition(Str),
  family_status: Str,
  lova_declaration: Str,
  purchase_status: NumOrEmpty,
  vehicle_status: NumOrEmpty,
  is_smoking: NumOrEmpty,
  is_drink: NumOrEmpty,
  purchase_status_text: Addition(Str),
  vehicle_status_text: Addition(Str),
  is_smoking_text: Addition(Str),
  is_drink_text: Addition(Str),
  photos: List(Str),
  o_age: Str,
  o_height: Str,
  o_weight: Str,
  o_city: Addition(Str),
  o_education: Str,
  o_income: Str,
  o_marital_status: Addition(Str),
  o_nation: Addition(Str),
  o_purchase_status: Str,
  o_vehicle_status: Str,
  o_is_smoking: Str,
  o_is_drink: Str,
  o_remarks: Str,
  gift_num: Addition(Num),
  collect_num: Addition(Num),
  matchmaker_id: Addition(NumOrEmpty),
  zhphone: Addition(Str),
  contact: Addition(Any),
})

/** api/ZhAuthentication/getMyReleaseData: the own profile in the coded form the forms read; null before the first form. */
export const OwnProfile = Nullable(
  Obj({
    authentication_id: Num,
    u_id: Num,
    uid: Num,
    real_name: Str,
    head_portrait: Str,
    gender: Num,
    date_birth: Str,
    age: NumOrEmpty,
    height: NumOrEmpty,
    weight: NumOrEmpty,
    city: Str,
    photos: Str,
    zhphone: Str,
    education: Str,
    marital_status: NumOrEmpty,
    have_children: NumOrEmpty,
    /** absent until the detailed section is published: the hub counts the section by this key */
    contact_type: Type.Optional(List(Str)),
    contact: Any,
    nation: Str,
    occupation: Str,
    family_status: Str,
    cert: Str,
    income: Str,
    purchase_status: NumOrEmpty,
    vehicle_status: NumOrEmpty,
    is_smoking: NumOrEmpty,
    is_drink: NumOrEmpty,
    lova_declaration: Str,
    o_age: Str,
    o_height: Str,
    o_weight: Str,
    o_city: Str,
    o_z_city: Str,
    o_education: Str,
    o_marital_status: NumOrEmpty,
    o_income: Str,
    o_nation: Str,
    o_purchase_status: NumOrEmpty,
    o_vehicle_status: NumOrEmpty,
    o_is_smoking: NumOrEmpty,
    o_is_drink: NumOrEmpty,
    o_remarks: Str,
    is_show: Str,
  }),
)

/** api/ZhAuthentication/add */
export const ProfileSaved = Obj({ authentication_id: Num })
/** api/ZhAuthentication/editShow: `is_show` "0" | "1" */
export const ShowReply = Obj({ is_show: Str })

export type Card = Static<typeof Card>
export type Feed = Static<typeof Feed>
export type MemberDetail = Static<typeof MemberDetail>
export type OwnProfile = Static<typeof OwnProfile>
export type ProfileSaved = Static<typeof ProfileSaved>
export type ShowReply = Static<typeof ShowReply>
