// The tables. Money columns are cents; time columns are epoch milliseconds.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  background_image TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  level INTEGER NOT NULL DEFAULT 0,
  vip_end_time INTEGER,
  is_merchant INTEGER NOT NULL DEFAULT 0,
  brel_id TEXT,
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  merchant_amount INTEGER NOT NULL DEFAULT 0 CHECK (merchant_amount >= 0),
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS login_failures (
  phone TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  local TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  cover_img TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  lat REAL,
  lon REAL,
  merchant_type TEXT NOT NULL DEFAULT '1',
  status INTEGER NOT NULL DEFAULT 0,
  listed INTEGER NOT NULL DEFAULT 0,
  submitted_at INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS merchants_listed ON merchants(listed, id);
CREATE INDEX IF NOT EXISTS merchants_review ON merchants(status, submitted_at);

-- A listed store's changed information waits here for the review; the public keeps seeing the approved one.
CREATE TABLE IF NOT EXISTS merchant_edits (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  local TEXT NOT NULL,
  info TEXT NOT NULL,
  cover_img TEXT NOT NULL,
  cover TEXT NOT NULL,
  img TEXT NOT NULL,
  lat REAL,
  lon REAL,
  merchant_type TEXT NOT NULL,
  submitted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS merchant_edits_review ON merchant_edits(submitted_at);

CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price >= 0),
  old_price INTEGER NOT NULL,
  sale_count INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  set_menu INTEGER NOT NULL DEFAULT 0,
  voucher_count INTEGER NOT NULL DEFAULT 1,
  valid_days INTEGER,
  introduce TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id, sort);

CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  address_details TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);

CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  min_price INTEGER NOT NULL,
  type INTEGER NOT NULL,
  category_id INTEGER,
  product_ids TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  status INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id, status);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  order_type INTEGER NOT NULL,
  set_menu INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL,
  is_hasten INTEGER NOT NULL DEFAULT 0,
  product_total INTEGER NOT NULL,
  coupon_price INTEGER NOT NULL DEFAULT 0,
  order_price INTEGER NOT NULL,
  user_coupon_id INTEGER,
  rec_address TEXT NOT NULL DEFAULT '',
  rec_name TEXT NOT NULL DEFAULT '',
  rec_phone TEXT NOT NULL DEFAULT '',
  pay_type INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  close_time INTEGER,
  create_time INTEGER NOT NULL,
  pay_time INTEGER,
  ship_time INTEGER,
  -- What of the order's price its store has earned but not yet received: it becomes the owner's
  -- withdrawable balance once no refund can be asked any more.
  earnings INTEGER NOT NULL DEFAULT 0 CHECK (earnings >= 0),
  -- When the buyer received the order or its last code was used; the refund window runs from here.
  complete_time INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, id);
CREATE INDEX IF NOT EXISTS orders_merchant ON orders(merchant_id, id);
CREATE INDEX IF NOT EXISTS orders_user_state ON orders(user_id, state);
CREATE INDEX IF NOT EXISTS orders_state_time ON orders(state, create_time);

CREATE TABLE IF NOT EXISTS order_products (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_products_order ON order_products(order_id);

CREATE TABLE IF NOT EXISTS write_codes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 1,
  used_time INTEGER
);
CREATE INDEX IF NOT EXISTS write_codes_order ON write_codes(order_id);

CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  refund_type INTEGER NOT NULL,
  reason TEXT NOT NULL,
  explanation TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  -- No longer used: earnings under a refund window are not withdrawable at all (see orders.earnings).
  held INTEGER NOT NULL DEFAULT 0,
  prev_state INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  handle_time INTEGER
);
CREATE INDEX IF NOT EXISTS refunds_order ON refunds(order_id, id);

CREATE TABLE IF NOT EXISTS payments (
  pay_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER
);
CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id, status);

CREATE TABLE IF NOT EXISTS vip_levels (
  id INTEGER PRIMARY KEY,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  days INTEGER NOT NULL,
  img TEXT NOT NULL,
  detail TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS vip_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  vip_id INTEGER NOT NULL REFERENCES vip_levels(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  price INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER
);

CREATE TABLE IF NOT EXISTS cash_registers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  price INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  pay_type INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  pay_time INTEGER
);

CREATE TABLE IF NOT EXISTS price_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ledger INTEGER NOT NULL,
  reason TEXT NOT NULL,
  price INTEGER NOT NULL,
  is_add INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS price_records_user ON price_records(user_id, ledger, create_time);

CREATE TABLE IF NOT EXISTS payouts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ledger INTEGER NOT NULL,
  reason TEXT NOT NULL,
  price INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payouts_user ON payouts(user_id, id);
-- The platform's own money: what it keeps of VIP purchases, and what it pays (rewards).
CREATE TABLE IF NOT EXISTS platform_records (
  id INTEGER PRIMARY KEY,
  reason TEXT NOT NULL,
  price INTEGER NOT NULL,
  is_add INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, title TEXT NOT NULL, picture TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS notices (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, create_time INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS system_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS comment_classifies (id INTEGER PRIMARY KEY, classifies TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  order_id INTEGER REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL,
  classify_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_product ON reviews(product_id, id);

CREATE TABLE IF NOT EXISTS review_likes (
  review_id INTEGER NOT NULL REFERENCES reviews(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (review_id, user_id)
);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  look_range INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS post_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  reply_content TEXT,
  reply_time INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_id, id);

CREATE TABLE IF NOT EXISTS post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE IF NOT EXISTS follows (
  follower_id INTEGER NOT NULL REFERENCES users(id),
  followee_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The first successful reply to a user's request under an Idempotency-Key, so that a retry acts once,
-- filed under the day it was kept (epoch days; whole days are pruned from the front). One b-tree of
-- short rows and no index, so that keeping a reply writes as few pages as it can.
CREATE TABLE IF NOT EXISTS idempotent_keys (
  day INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  PRIMARY KEY (day, user_id, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
`

/** Columns added after a table first shipped: an existing data folder gains them when it is opened. */
export const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'refunds', column: 'held', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'orders', column: 'earnings', definition: 'INTEGER NOT NULL DEFAULT 0 CHECK (earnings >= 0)' },
  { table: 'orders', column: 'complete_time', definition: 'INTEGER' },
]

/** Indexes on added columns: made once the columns exist. */
export const LATE_SCHEMA = `
CREATE INDEX IF NOT EXISTS orders_unsettled ON orders(merchant_id) WHERE earnings > 0;
`
