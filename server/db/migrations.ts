// Each entry is one schema version; append new entries, never edit a released one.
import type Database from 'better-sqlite3'

/** SQL, or a step that needs more than SQL (run inside the same transaction). */
export type Migration = string | ((db: Database.Database) => void)

export const migrations: Migration[] = [
  /* 1: accounts, profiles, discovery, money */ `
CREATE TABLE member (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  pwd_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  is_admin INTEGER NOT NULL DEFAULT 0,
  is_auth INTEGER NOT NULL DEFAULT 0,
  auth_status INTEGER,
  is_matchmaker INTEGER NOT NULL DEFAULT 0,
  virtual_currency_balance INTEGER NOT NULL DEFAULT 0 CHECK (virtual_currency_balance >= 0),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  vip_expires INTEGER NOT NULL DEFAULT 0,
  vip_unlimited INTEGER NOT NULL DEFAULT 0,
  vip_number TEXT NOT NULL DEFAULT '',
  openid TEXT,
  app_openid TEXT,
  public_openid TEXT,
  unionid TEXT,
  apple_sub TEXT,
  im_token TEXT NOT NULL,
  recommend_code TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES member(id),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX member_openid ON member(openid) WHERE openid IS NOT NULL;
CREATE UNIQUE INDEX member_app_openid ON member(app_openid) WHERE app_openid IS NOT NULL;
CREATE UNIQUE INDEX member_apple ON member(apple_sub) WHERE apple_sub IS NOT NULL;
CREATE INDEX member_referrer ON member(referrer_id);

CREATE TABLE session (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_code_phone ON sms_code(phone, created_at);

CREATE TABLE profile (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL UNIQUE REFERENCES member(id),
  matchmaker_id INTEGER REFERENCES member(id),
  real_name TEXT NOT NULL DEFAULT '',
  head_portrait TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 1,
  date_birth TEXT NOT NULL DEFAULT '',
  birth_year INTEGER,
  height INTEGER,
  weight INTEGER,
  city TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  photos TEXT NOT NULL DEFAULT '',
  zhphone TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  marital_status INTEGER,
  have_children INTEGER,
  contact_type TEXT NOT NULL DEFAULT '[]',
  contact TEXT NOT NULL DEFAULT '{}',
  nation TEXT NOT NULL DEFAULT '',
  occupation TEXT NOT NULL DEFAULT '',
  family_status TEXT NOT NULL DEFAULT '',
  cert TEXT NOT NULL DEFAULT '',
  income TEXT NOT NULL DEFAULT '',
  income_num INTEGER,
  purchase_status INTEGER,
  vehicle_status INTEGER,
  is_smoking INTEGER,
  is_drink INTEGER,
  lova_declaration TEXT NOT NULL DEFAULT '',
  o_age TEXT NOT NULL DEFAULT '',
  o_height TEXT NOT NULL DEFAULT '',
  o_weight TEXT NOT NULL DEFAULT '',
  o_city TEXT NOT NULL DEFAULT '',
  o_z_city TEXT NOT NULL DEFAULT '',
  o_education TEXT NOT NULL DEFAULT '',
  o_marital_status INTEGER,
  o_income TEXT NOT NULL DEFAULT '',
  o_nation TEXT NOT NULL DEFAULT '',
  o_purchase_status INTEGER,
  o_vehicle_status INTEGER,
  o_is_smoking INTEGER,
  o_is_drink INTEGER,
  o_remarks TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 0,
  gift_num INTEGER NOT NULL DEFAULT 0,
  collect_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX profile_show ON profile(is_show, id);
CREATE INDEX profile_matchmaker ON profile(matchmaker_id, is_show, id);

CREATE TABLE collection (
  member_id INTEGER NOT NULL REFERENCES member(id),
  profile_id INTEGER NOT NULL REFERENCES profile(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, profile_id)
);
CREATE INDEX collection_profile ON collection(profile_id, created_at);

CREATE TABLE browse_record (
  member_id INTEGER NOT NULL REFERENCES member(id),
  profile_id INTEGER NOT NULL REFERENCES profile(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, profile_id)
);

CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  image TEXT NOT NULL,
  route TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE gift (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE gift_give (
  id INTEGER PRIMARY KEY,
  giver_id INTEGER NOT NULL REFERENCES member(id),
  receiver_id INTEGER NOT NULL REFERENCES member(id),
  gift_id INTEGER NOT NULL REFERENCES gift(id),
  num INTEGER NOT NULL,
  price INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX gift_give_giver ON gift_give(giver_id, id);
CREATE INDEX gift_give_receiver ON gift_give(receiver_id, id);

CREATE TABLE currency_package (
  id INTEGER PRIMARY KEY,
  num INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE vip_plan (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  days INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  original_cents INTEGER NOT NULL DEFAULT 0,
  unlimited INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One table for everything paid: kind 'tovik', 'vip' or 'signup'.
CREATE TABLE pay_order (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES member(id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 1,
  amount_cents INTEGER NOT NULL,
  pay_type TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX pay_order_member ON pay_order(member_id, kind, id);

CREATE TABLE setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE upload (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES member(id),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  /* 2: activities, matchmakers, verification, wallet, messages */ `
CREATE TABLE activity (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  content TEXT NOT NULL DEFAULT '',
  sign_up_start INTEGER NOT NULL,
  sign_up_end INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  activity_num INTEGER NOT NULL,
  is_charge INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sign_up (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activity(id),
  member_id INTEGER NOT NULL REFERENCES member(id),
  order_sn TEXT NOT NULL UNIQUE,
  -- 0 awaiting payment, 1 confirmed, 2 written off, 3 cancelled
  status INTEGER NOT NULL DEFAULT 0,
  real_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  checked_at INTEGER,
  checked_by INTEGER
);
CREATE UNIQUE INDEX sign_up_live ON sign_up(activity_id, member_id) WHERE status IN (0, 1, 2);

CREATE TABLE matchmaker (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL UNIQUE REFERENCES member(id),
  is_personal INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL DEFAULT '',
  organization_name TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '{}',
  -- 0 under review, 1 approved, 2 rejected
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE live_room (
  id INTEGER PRIMARY KEY,
  roomid INTEGER NOT NULL,
  name TEXT NOT NULL,
  anchor_name TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  share_img TEXT NOT NULL DEFAULT '',
  live_status INTEGER NOT NULL DEFAULT 102,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL
);

CREATE TABLE real_name (
  member_id INTEGER PRIMARY KEY REFERENCES member(id),
  real_name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  certify_id TEXT NOT NULL,
  -- 1 under review, 2 verified, 3 rejected
  auth_status INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);

CREATE TABLE withdrawal (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  wx_num TEXT NOT NULL DEFAULT '',
  pay_type TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  kind TEXT NOT NULL,
  target_id INTEGER,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`,
  /* 3: wrong guesses spend a code */ `
ALTER TABLE sms_code ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
`,
  /* 4: referral rewards */ `
CREATE TABLE reward (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  from_member_id INTEGER NOT NULL REFERENCES member(id),
  order_id INTEGER REFERENCES pay_order(id),
  amount_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reward_member ON reward(member_id);
`,
  /* 5: feed filters and orders. Partial on the feed's own condition, so the planner takes the index that
     also gives the order instead of sorting, with or without ANALYZE statistics. */ `
CREATE INDEX feed_newest ON profile(is_show, id) WHERE real_name <> '';
CREATE INDEX feed_gender ON profile(is_show, gender, id, birth_year) WHERE real_name <> '';
CREATE INDEX feed_city ON profile(is_show, city_name, id) WHERE real_name <> '';
CREATE INDEX feed_education ON profile(is_show, education, id, height) WHERE real_name <> '';
CREATE INDEX feed_gifts ON profile(is_show, gift_num, id) WHERE real_name <> '';
CREATE INDEX feed_collects ON profile(is_show, collect_num, id) WHERE real_name <> '';
CREATE INDEX sign_up_member ON sign_up(member_id, status, id);
`,
  /* 6: the ledger of every balance change; what the balances already hold opens it */ `
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member(id),
  purse TEXT NOT NULL CHECK (purse IN ('tovik', 'yuan')),
  delta INTEGER NOT NULL,
  entry TEXT NOT NULL,
  ref_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger(member_id, purse);
INSERT INTO ledger (member_id, purse, delta, entry, created_at)
  SELECT id, 'tovik', virtual_currency_balance, 'opening', created_at FROM member WHERE virtual_currency_balance <> 0;
INSERT INTO ledger (member_id, purse, delta, entry, created_at)
  SELECT id, 'yuan', balance_cents, 'opening', created_at FROM member WHERE balance_cents <> 0;
ALTER TABLE withdrawal ADD COLUMN reviewed_at INTEGER;
`,
  /* 7: sign-in failures per number, for the growing lock */ `
CREATE TABLE login_failure (
  phone TEXT PRIMARY KEY,
  fails INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
`,
  /* 8: sessions end 30 days after their last use */ `
ALTER TABLE session ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
UPDATE session SET last_used = created_at;
`,
  /* 9: identity numbers kept masked with a keyed digest; the development face check's outcome; blocks */ `
ALTER TABLE real_name ADD COLUMN id_digest TEXT NOT NULL DEFAULT '';
ALTER TABLE real_name ADD COLUMN face_result INTEGER NOT NULL DEFAULT 0;
UPDATE real_name SET id_card = substr(id_card, 1, 3) || '***********' || substr(id_card, -4) WHERE length(id_card) = 18;
CREATE INDEX real_name_digest ON real_name(id_digest) WHERE id_digest <> '';
CREATE TABLE block (
  member_id INTEGER NOT NULL REFERENCES member(id),
  blocked_id INTEGER NOT NULL REFERENCES member(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, blocked_id)
);
CREATE INDEX block_blocked ON block(blocked_id, member_id);
`,
  /* 10: an opaque chat user name per account, so that the chat never hands out phone numbers */ (db) => {
    db.exec(`
ALTER TABLE member ADD COLUMN im_user TEXT;
UPDATE member SET im_user = 'u' || lower(hex(randomblob(9)));
CREATE UNIQUE INDEX member_im_user ON member(im_user);
`)
    // the relay's tables (when a relay ran on this database) still name members by phone
    const has = (t: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)
    const byPhone = (col: string) => `COALESCE((SELECT im_user FROM member WHERE phone = ${col}), ${col})`
    if (has('im_messages')) {
      db.exec(`UPDATE im_messages SET sender = ${byPhone('sender')}, recipient = ${byPhone('recipient')};
UPDATE im_messages SET lo = MIN(sender, recipient), hi = MAX(sender, recipient);`)
    }
    if (has('im_conversations')) db.exec(`UPDATE im_conversations SET owner = ${byPhone('owner')}, peer = ${byPhone('peer')};`)
  },
  /* 11: whether the owner of the phone confirmed it (a matchmaker's entry is not), so it can be claimed */ `
ALTER TABLE member ADD COLUMN phone_confirmed INTEGER NOT NULL DEFAULT 1;
UPDATE member SET phone_confirmed = 0
  WHERE phone IS NOT NULL AND pwd_hash IS NULL AND openid IS NULL AND app_openid IS NULL AND apple_sub IS NULL
    AND id IN (SELECT uid FROM profile WHERE matchmaker_id IS NOT NULL);
`,
]
