// Fills a fresh data folder with the demo: stores around Xi'an, the mall, content, the demo customer
// and merchant with their history. Money moves and order payments go through the same functions as
// live calls, so balances, ledgers, codes and sales figures agree with each other.
import type { Store } from './db'
import type { Ctx } from '../domain/context'
import { hashPassword, NO_PASSWORD } from '../domain/auth'
import { pic } from '../domain/assets'
import { rng } from './pictures'
import { createUser, LEDGER_MERCHANT, LEDGER_WALLET, moveBalance } from '../domain/users'
import { markOrderPaid, markTillPaid, markVipPaid, openPayment, PAY_ALIPAY, PAY_WALLET, PAY_WECHAT } from '../domain/payments'
import { newOrderNo, ORDER_SELECT, type OrderRow } from '../domain/orders'
import { applyRefund, type RefundRequest } from '../domain/refunds'
import { settleEarnings } from '../domain/earnings'
import { bookPlatform } from '../domain/platform'
import { DAY_MS } from '../domain/time'
import {
  AUTHORS,
  BANNERS,
  CATEGORIES,
  CLASSIFIES,
  COUPONS,
  COURSES,
  MERCHANTS,
  NAME_PARTS,
  NOTICES,
  POST_COMMENTS,
  POSTS,
  PRODUCTS,
  SYSTEM_CONFIG,
  VIP_LEVELS,
} from './seed-data'

export const DEMO_CUSTOMER_PHONE = '13800138000'
/**
 * This is the number storeOwnerPhone(0) yields: 139000 is padded to 0139000 and put after 1390.
 * Phones are unique in users, so if the two drift apart the first store's owner no longer matches
 * the rule the other owners follow.
 */
export const DEMO_MERCHANT_PHONE = '13900139000'

/** The owner of the i-th seeded store (from 0): the demo merchant runs the first, 13900139001 the second, and so on. */
export const storeOwnerPhone = (i: number) => `1390${String(139000 + i).padStart(7, '0')}`
export const COURSE_VIDEO = '/prod-api/media/course-intro.mp4'

const HOUR_MS = 3600_000
/**
 * Seed prices are written in yuan and stored as whole cents. Rounding is needed because the
 * product can fall just short of an integer: 19.99 * 100 gives 1998.9999999999998, which becomes
 * 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
/**
 * Generated stores are scattered around this point, at most 0.12 degrees away in latitude and 0.15
 * in longitude.
 */
const CENTER = { lat: 34.2658, lon: 108.9541 }

/**
 * Describes an order by where it should end up; seedOrder works out the totals, the payment and
 * the timestamps. Some fields hold row ids and others hold positions in the seed lists, so the two
 * must not be mixed.
 */
interface SeedOrder {
  /**
   * A row id of users, as merchant below is of merchants; neither is a position in AUTHORS or
   * MERCHANTS.
   */
  user: number
  merchant: number
  /**
   * Pairs of a position in PRODUCTS, counted from 0, and a quantity.
   */
  lines: [number, number][]
  type: 1 | 2
  payType: number
  /**
   * 0 stays unpaid and 1 is closed without payment; other values go through payment first. When
   * refund is set, this value is not written to the order: applyRefund moves it on from a shipped
   * or paid state.
   */
  state: number
  /**
   * Fractions are allowed: 0.02 is about 29 minutes ago.
   */
  daysAgo: number
  remark?: string
  /**
   * A row id of addresses. Without it the order's recipient fields stay empty, as for the voucher
   * orders.
   */
  address?: number
  /**
   * A position in COUPONS, which userCoupons follows; the coupon is taken from the demo customer's
   * own, so it belongs only on that customer's orders.
   */
  coupon?: number
  /**
   * How many codes to mark as used when the order is neither in state 4 nor 5. A type 2 order in
   * those states has all its codes used, whatever is given here.
   */
  usedCodes?: number
  /**
   * Company and tracking number. Giving them also sets the ship time, one day after payment.
   */
  express?: [string, string]
  hasten?: boolean
  /** The buyer's refund request that put the order in after-sales. */
  refund?: Pick<RefundRequest, 'refundType' | 'reason' | 'explanation'>
}

/** Whether the data folder holds the demo data already (it is seeded once). */
export const isSeeded = (store: Store) => store.get("SELECT 1 FROM meta WHERE key = 'seeded'") !== undefined

/**
 * Does not ask isSeeded itself, so the caller has to. The order inside matters: users come before
 * the stores they own, the catalogue before carts and orders, and balances are filled before they
 * are spent. The seeded marker is the last write of the transaction, so it is not reached when an
 * earlier step throws.
 */
export async function seed(ctx: Ctx) {
  const { store, opts } = ctx
  // One clock reading serves the whole run, so times derived from it keep their distances however
  // long the seeding takes.
  const now = Date.now()
  const ago = (days: number) => now - days * DAY_MS
  // The hashes are awaited up here because the transaction callback below is synchronous and
  // cannot await.
  const customerHash = await hashPassword(opts.demoPassword)
  const merchantHash = await hashPassword(opts.demoPassword)
  // The other stores' owners sign in with the demo password too.
  const ownerHash = await hashPassword(opts.demoPassword)
  // A fixed seed and a single stream of draws. Adding, removing or reordering a rand() call
  // changes each value drawn after it: later generated stores, and the products' sale counts,
  // which are drawn after the stores and so also depend on how many stores are generated.
  const rand = rng(20250305)

  store.tx(() => {
    // People: the demo merchant, the demo customer it invited, and square authors (four invited by the customer).
    const merchantUser = createUser(store, { phone: DEMO_MERCHANT_PHONE, passwordHash: merchantHash, nickname: '老陈', now: ago(240) })
    const customer = createUser(store, { phone: DEMO_CUSTOMER_PHONE, passwordHash: customerHash, nickname: '小禾', inviterId: merchantUser, now: ago(150) })
    // Fixed invite codes for the two demo accounts. The column is unique, so no other user may
    // hold either one.
    store.run("UPDATE users SET invite_code = 'CHEN88' WHERE id = ?", merchantUser)
    store.run("UPDATE users SET invite_code = 'XIAOHE' WHERE id = ?", customer)
    // The fifth author is invited by the demo merchant and later ones by nobody. Joining dates are
    // 15 days apart: the first author joined 140 days ago, the seventh 50 days ago.
    const authors = AUTHORS.map(([nickname, phone], i) =>
      createUser(store, { phone, passwordHash: NO_PASSWORD, nickname, inviterId: i < 4 ? customer : i === 4 ? merchantUser : null, now: ago(140 - i * 15) }),
    )

    // Stores: the handmade ones first (the first belongs to the demo merchant), then generated ones. Every
    // store has an owner, who ships, writes off and answers refunds for its orders.
    const count = Math.max(1, opts.seedMerchants)
    // Inserts one approved, listed store and returns its id. It reads merchantIds, which is
    // declared further down; that works because the first call comes after the declaration.
    const insertMerchant = (
      name: string, phone: string, local: string, lat: number, lon: number, start: string, end: string, info: string, owner: number | null, created: number,
    ) => {
      // The store's position from 0. It is right only because the caller pushes each returned id
      // before the next call; otherwise two owners would get the same phone.
      const i = merchantIds.length
      // A null owner gets an account of their own, as old as the store. The nickname takes the
      // name up to the dot, at most 12 characters, so the branch part is dropped.
      owner ??= createUser(store, { phone: storeOwnerPhone(i), passwordHash: ownerHash, nickname: `${name.split('·')[0].slice(0, 12)}店主`, now: created })
      const id = Number(
        store.run(
          'INSERT INTO merchants (user_id, name, phone, start_time, end_time, local, info, lat, lon, status, listed, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 1, ?)',
          owner, name, phone, start, end, local, info, lat, lon, created,
        ).lastInsertRowid,
      )
      // Picture names contain the row id, which exists only after the insert. That is why the
      // pictures are filled in by a second statement, here and for products, banners, VIP levels
      // and courses.
      const photos = [1, 2, 3].map((n) => pic('store', `${id}-${n}`)).join(',')
      store.run('UPDATE merchants SET cover_img = ?, img = ? WHERE id = ?', pic('merchant', id), photos, id)
      return id
    }
    const merchantIds: number[] = []
    for (let i = 0; i < count; i++) {
      if (i < MERCHANTS.length) {
        // The second element of the tuple is skipped on purpose; the positions after it must stay
        // as they are.
        const [name, , local, lat, lon, start, end, info] = MERCHANTS[i]
        // Seven digits follow the 8, stepping by 1379 per store: the second store gets
        // 029-87001379.
        const phone = `029-8${String(7000000 + i * 1379).slice(0, 7)}`
        // Ages run from 200 days down to 51 and then start again, so no handmade store is dated in
        // the future however long the list grows.
        merchantIds.push(insertMerchant(name, phone, local, lat, lon, start, end, info, i === 0 ? merchantUser : null, ago(200 - (i % 150))))
      } else {
        const { brands, kinds, areas, streets, districts } = NAME_PARTS
        const brand = brands[Math.floor(rand() * brands.length)]
        const [kind, label] = kinds[Math.floor(rand() * kinds.length)]
        const area = areas[Math.floor(rand() * areas.length)]
        const street = streets[Math.floor(rand() * streets.length)]
        const district = districts[Math.floor(rand() * districts.length)]
        const lat = Number((CENTER.lat + (rand() - 0.5) * 0.24).toFixed(6))
        const lon = Number((CENTER.lon + (rand() - 0.5) * 0.3).toFixed(6))
        const open = ['07:00', '08:00', '09:00', '10:00'][Math.floor(rand() * 4)]
        const close = ['20:00', '21:00', '22:00', '23:00'][Math.floor(rand() * 4)]
        // The arguments are evaluated left to right, so the phone, the house number and the age
        // are drawn in that order. The phone's random part lies between 1000000 and 9999999 and so
        // has seven digits without padding.
        merchantIds.push(
          insertMerchant(
            `${brand}${kind}·${area}店`,
            `029-8${String(Math.floor(1000000 + rand() * 8999999))}`,
            `西安市${district}${street}${1 + Math.floor(rand() * 400)}号`,
            lat, lon, open, close,
            `${area}附近的${label}小店，用心服务街坊邻居。`,
            null,
            ago(Math.floor(rand() * 300)),
          ),
        )
      }
    }
    // Runs once after the loop, because it finds the owners through the merchants rows.
    store.run('UPDATE users SET is_merchant = 1 WHERE id IN (SELECT user_id FROM merchants)')
    const shop = merchantIds[0]
    // The fourth store, or the last one when fewer are seeded. With a single store it is the same
    // as shop, and the demo merchant receives those orders too.
    const other = merchantIds[Math.min(3, merchantIds.length - 1)]

    // The mall.
    const categoryIds = CATEGORIES.map((name, i) => Number(store.run('INSERT INTO categories (name, sort) VALUES (?, ?)', name, i).lastInsertRowid))
    // The ids keep the order of PRODUCTS, and the cart, the coupons and the orders below pick
    // products by position. Inserting a product in the middle shifts what they refer to; append
    // instead.
    const productIds = PRODUCTS.map(([cat, name, price, oldPrice, stock, setMenu, vouchers, validDays], i) => {
      const id = Number(
        store.run(
          'INSERT INTO products (category_id, name, image, price, old_price, sale_count, stock, set_menu, voucher_count, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          categoryIds[cat], name, '', cents(price), cents(oldPrice), Math.floor(rand() * 900) + 20, stock, setMenu, vouchers, validDays, i,
        ).lastInsertRowid,
      )
      const extra = [1, 2].map((n) => pic('product', `${id}-${n}`))
      // Set menus describe their vouchers and validity, other products their delivery. A null
      // number of valid days is worded as unlimited.
      const intro =
        `<p><strong>${name}</strong></p>` +
        (setMenu
          ? `<p>套餐说明：购买后生成 ${vouchers} 张券码，${validDays ? `自购买起 ${validDays} 天内有效` : '长期有效'}，到店出示券码即可核销使用。</p><p>使用须知：请提前致电门店预约；节假日通用；不与其他优惠同享。</p>`
          : '<p>品质保证：平台精选商家直供，支持到店自提或快递配送。</p><p>配送说明：下单后 48 小时内发货，偏远地区除外；如有质量问题请联系客服。</p>') +
        `<p><img src="${extra[0]}" alt="${name}"></p><p><img src="${extra[1]}" alt="${name}"></p>`
      store.run('UPDATE products SET image = ?, images = ?, introduce = ? WHERE id = ?', pic('product', id), extra.join(','), intro, id)
      return id
    })
    // Cart items are numbered far from products, so a list of line ids tells which of the two it names.
    store.run("INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('cart_items', 100000)")

    BANNERS.forEach(([position, title], i) => {
      const id = Number(store.run('INSERT INTO banners (position, title, picture, sort) VALUES (?, ?, ?, ?)', position, title, '', i).lastInsertRowid)
      store.run('UPDATE banners SET picture = ? WHERE id = ?', pic('banner', id), id)
    })
    NOTICES.forEach(([title, content, days]) => store.run('INSERT INTO notices (title, content, create_time) VALUES (?, ?, ?)', title, content, ago(days) - 9 * HOUR_MS))
    for (const [key, value] of Object.entries(SYSTEM_CONFIG)) store.run('INSERT INTO system_config (key, value) VALUES (?, ?)', key, value)
    const vipIds = VIP_LEVELS.map(([level, name, price, days]) => {
      const id = Number(store.run("INSERT INTO vip_levels (level, name, price, days, img, detail) VALUES (?, ?, ?, ?, '', '')", level, name, cents(price), days).lastInsertRowid)
      store.run('UPDATE vip_levels SET img = ?, detail = ? WHERE id = ?', pic('vip-card', id), pic('vip-detail', id), id)
      return id
    })
    // Categories and products are given by position and turned into row ids here, so both lists
    // must be inserted first. A null category stays null.
    const couponIds = COUPONS.map(([name, price, min, type, cat, products]) =>
      Number(
        store.run(
          'INSERT INTO coupons (name, price, min_price, type, category_id, product_ids) VALUES (?, ?, ?, ?, ?, ?)',
          name, cents(price), cents(min), type, cat === null ? null : categoryIds[cat], products.map((i) => productIds[i]).join(','),
        ).lastInsertRowid,
      ),
    )
    const classifyIds = CLASSIFIES.map((c, i) => Number(store.run('INSERT INTO comment_classifies (classifies, sort) VALUES (?, ?)', c, i).lastInsertRowid))
    COURSES.forEach(([type, title, description], i) => {
      const id = Number(store.run("INSERT INTO courses (type, title, video_url, image_url, description, sort) VALUES (?, ?, ?, '', ?, ?)", type, title, type === 1 ? COURSE_VIDEO : '', description, i).lastInsertRowid)
      store.run('UPDATE courses SET image_url = ? WHERE id = ?', pic('course', id), id)
    })

    // The customer's addresses, cart and coupons.
    const home = Number(
      store.run(
        'INSERT INTO addresses (user_id, name, mobile, address, address_details, is_default, create_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
        customer, '李小禾', '13800138000', '陕西省 西安市 碑林区', '东大街123号幸福小区3号楼2单元501', ago(140),
      ).lastInsertRowid,
    )
    store.run(
      'INSERT INTO addresses (user_id, name, mobile, address, address_details, is_default, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)',
      customer, '李小禾', '13800138000', '陕西省 西安市 雁塔区', '小寨东路88号赛格国际写字楼15层', ago(90),
    )
    // The position doubles as an offset in seconds, which gives the three items distinct times in
    // the order listed.
    for (const [i, q] of [[8, 2], [16, 1], [33, 3]] as const) {
      store.run('INSERT INTO cart_items (user_id, product_id, quantity, create_time) VALUES (?, ?, ?, ?)', customer, productIds[i], q, ago(2) + i * 1000)
    }
    // One unused coupon of each kind for the customer, in the order of COUPONS, so that
    // SeedOrder.coupon can index this list.
    const userCoupons = couponIds.map((c, i) => Number(store.run('INSERT INTO user_coupons (user_id, coupon_id, status, create_time) VALUES (?, ?, 0, ?)', customer, c, ago(30 - i)).lastInsertRowid))

    // Money before the orders: a welcome reward, and the customer's VIP level bought from the wallet.
    moveBalance(store, customer, LEDGER_WALLET, cents(800), '平台活动奖励', ago(130))
    // The platform's side of the reward just credited: the same 80000 cents, negative because it
    // pays them.
    bookPlatform(store, -cents(800), '平台活动奖励', ago(130))
    // Only a wallet purchase takes money from a balance here; the other pay types are simply
    // marked as paid. The order row starts in state 0 and markVipPaid completes it, with the first
    // store as its merchant.
    const buyVip = (user: number, vip: number, days: number, payType: number) => {
      const price = store.get<{ price: number }>('SELECT price FROM vip_levels WHERE id = ?', vip)!.price
      const id = Number(store.run('INSERT INTO vip_orders (user_id, vip_id, merchant_id, price, pay_type, state, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)', user, vip, shop, price, payType, ago(days)).lastInsertRowid)
      if (payType === PAY_WALLET) moveBalance(store, user, LEDGER_WALLET, -price, `开通VIP-${vip}会员`, ago(days))
      markVipPaid(store, id, ago(days))
    }
    buyVip(customer, vipIds[0], 100, PAY_WALLET)
    buyVip(authors[0], vipIds[1], 80, PAY_WECHAT)
    buyVip(authors[1], vipIds[0], 60, PAY_ALIPAY)
    buyVip(authors[2], vipIds[2], 45, PAY_WECHAT)

    // Builds an order in the sequence a live one follows: place it, take the payment, use codes or
    // ship, then reach the final state. States 0 and 1 return early, before any money moves.
    const seedOrder = (o: SeedOrder) => {
      const lines = o.lines.map(([i, count]) => ({ id: productIds[i], count, p: store.get<{ name: string; image: string; price: number; set_menu: number }>('SELECT name, image, price, set_menu FROM products WHERE id = ?', productIds[i])! }))
      const total = lines.reduce((s, l) => s + l.p.price * l.count, 0)
      const coupon = o.coupon === undefined ? null : userCoupons[o.coupon]
      // The discount is taken as it stands, without looking at the coupon's minimum price, so an
      // entry should pair a coupon with goods that qualify.
      const discount = coupon === null ? 0 : store.get<{ price: number }>('SELECT c.price FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.id = ?', coupon)!.price
      const addr = o.address === undefined ? undefined : store.get<{ name: string; mobile: string; address: string; address_details: string }>('SELECT * FROM addresses WHERE id = ?', o.address)
      const created = ago(o.daysAgo)
      const orderNo = newOrderNo(store, created)
      const id = Number(
        store.run(
          'INSERT INTO orders (order_no, user_id, merchant_id, order_type, set_menu, state, product_total, coupon_price, order_price, user_coupon_id, rec_address, rec_name, rec_phone, pay_type, remark, create_time) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          orderNo, o.user, o.merchant, o.type, lines.some((l) => l.p.set_menu) ? 1 : 0, total, discount, total - discount, coupon,
          addr ? `${addr.address} ${addr.address_details}` : '', addr?.name ?? '', addr?.mobile ?? '', o.payType, o.remark ?? '', created,
        ).lastInsertRowid,
      )
      // Name, image and price are copied into the line, so a later change to the product leaves
      // the order as it was sold.
      for (const l of lines) store.run('INSERT INTO order_products (order_id, product_id, name, image, price, count) VALUES (?, ?, ?, ?, ?, ?)', id, l.id, l.p.name, l.p.image, l.p.price, l.count)
      // The coupon is tied up as soon as the order is placed, paid or not; the closed state below
      // gives it back.
      if (coupon !== null) store.run('UPDATE user_coupons SET status = 1, order_id = ? WHERE id = ?', id, coupon)
      if (o.state === 0) {
        // An unpaid order gets an open payment for the amount after discount, except with the
        // wallet, which has no outside payment to wait for.
        if (o.payType !== PAY_WALLET) openPayment(ctx, 'order', id, o.user, total - discount, o.payType, `Mirabo订单${orderNo}`, created)
        return orderNo
      }
      if (o.state === 1) {
        store.run('UPDATE orders SET state = 1 WHERE id = ?', id)
        if (coupon !== null) store.run('UPDATE user_coupons SET status = 0, order_id = NULL WHERE id = ?', coupon)
        return orderNo
      }
      const paid = created + 5 * 60_000
      // The wallet is charged before the order is marked paid. The users table refuses a negative
      // balance, so an order the wallet cannot cover fails here.
      if (o.payType === PAY_WALLET) moveBalance(store, o.user, LEDGER_WALLET, -(total - discount), `购物消费 ${orderNo}`, paid)
      markOrderPaid(store, id, paid)
      // Read only after markOrderPaid, because seedOrder inserts no codes itself.
      const codes = store.all<{ id: number }>('SELECT id FROM write_codes WHERE order_id = ? ORDER BY id', id)
      const used = (o.state === 4 || o.state === 5) && o.type === 2 ? codes.length : (o.usedCodes ?? 0)
      // Codes are used one per day after payment: with usedCodes 3, the first three are stamped
      // one, two and three days after it. Asking for more than exist uses them all.
      codes.slice(0, used).forEach((c, k) => store.run('UPDATE write_codes SET status = 2, used_time = ? WHERE id = ?', paid + (k + 1) * DAY_MS, c.id))
      if (o.express) store.run('UPDATE orders SET express_company = ?, express_no = ?, ship_time = ? WHERE id = ?', o.express[0], o.express[1], paid + DAY_MS, id)
      if (o.refund) {
        // An order in after-sales got there by its buyer's request, made as a live one is made.
        const before = o.type === 1 ? 3 : 2
        store.run('UPDATE orders SET state = ?, is_hasten = ? WHERE id = ?', before, o.hasten ? 1 : 0, id)
        // Read again after the update, so that applyRefund sees the order in the state it had
        // before the request.
        const row = store.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, id)!
        applyRefund(store, row, { images: '', expressNo: '', ...o.refund }, opts.refundWindowMs, paid + 2 * DAY_MS)
        return orderNo
      }
      store.run('UPDATE orders SET state = ?, is_hasten = ? WHERE id = ?', o.state, o.hasten ? 1 : 0, id)
      // A received or used-up order completed when its last code was used, or two days after it was paid.
      if (o.state === 4 || o.state === 5) store.run('UPDATE orders SET complete_time = ? WHERE id = ?', Math.min(now, paid + Math.max(2, used) * DAY_MS), id)
      // State 5 means reviewed here: each line gets a five-point review three days after payment.
      if (o.state === 5) {
        for (const l of lines) {
          store.run(
            'INSERT INTO reviews (order_id, product_id, user_id, content, images, score, classify_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            id, l.id, o.user, '东西很新鲜，包装也很用心，下次还会再买。', pic('photo', `r${id}`), 5, classifyIds[0], paid + 3 * DAY_MS,
          )
        }
      }
      return orderNo
    }

    // The customer's orders, one or more in every state.
    seedOrder({ user: customer, merchant: shop, lines: [[8, 1]], type: 1, payType: PAY_WECHAT, state: 0, daysAgo: 0.02, address: home, remark: '请放在门口' })
    seedOrder({ user: customer, merchant: shop, lines: [[16, 2]], type: 1, payType: PAY_ALIPAY, state: 1, daysAgo: 6, address: home })
    // Wallet orders are charged in the order of these calls, not by daysAgo. The balance left from
    // the reward and the VIP purchase has to cover each one at its turn.
    seedOrder({ user: customer, merchant: shop, lines: [[9, 1], [11, 1]], type: 1, payType: PAY_WALLET, state: 2, daysAgo: 1, address: home, remark: '工作日白天家里没人，请放快递柜' })
    seedOrder({ user: customer, merchant: shop, lines: [[24, 1]], type: 1, payType: PAY_WECHAT, state: 2, daysAgo: 2, address: home, hasten: true })
    seedOrder({ user: customer, merchant: shop, lines: [[33, 2]], type: 1, payType: PAY_WALLET, state: 3, daysAgo: 4, address: home, express: ['顺丰速运', 'SF1234567890123'] })
    seedOrder({ user: customer, merchant: other, lines: [[0, 2]], type: 1, payType: PAY_ALIPAY, state: 4, daysAgo: 9, address: home, express: ['中通快递', '75123456789012'] })
    seedOrder({ user: customer, merchant: shop, lines: [[14, 1]], type: 1, payType: PAY_WALLET, state: 5, daysAgo: 20, address: home, coupon: 1, express: ['京东快递', 'JD0098765432101'] })
    seedOrder({ user: customer, merchant: shop, lines: [[21, 1]], type: 2, payType: PAY_WALLET, state: 2, daysAgo: 0.5 })
    seedOrder({ user: customer, merchant: shop, lines: [[47, 1]], type: 2, payType: PAY_WECHAT, state: 7, daysAgo: 12, usedCodes: 3 })
    seedOrder({ user: customer, merchant: shop, lines: [[49, 1]], type: 2, payType: PAY_WALLET, state: 2, daysAgo: 3 })
    seedOrder({ user: customer, merchant: other, lines: [[50, 1]], type: 2, payType: PAY_ALIPAY, state: 4, daysAgo: 15 })
    // As a type 1 order it is first put in state 3, then the request is made two days after
    // payment, about 23 days ago.
    seedOrder({
      user: customer, merchant: shop, lines: [[32, 1]], type: 1, payType: PAY_WECHAT, state: 6, daysAgo: 25, address: home, express: ['圆通速递', 'YT5566778899001'],
      refund: { refundType: 1, reason: '质量问题', explanation: '收到时包装破损，里面的东西也有磕碰。' },
    })

    // Other customers' orders at the demo merchant's store, for its order list and figures.
    const orderPlan: [number, [number, number][], 1 | 2, number, number][] = [
      [0, [[12, 1]], 1, 2, 0.3],
      [1, [[40, 2]], 1, 2, 1.5],
      [2, [[22, 1], [23, 1]], 2, 2, 0.8],
      [3, [[48, 1]], 2, 2, 2],
      [4, [[10, 1]], 1, 3, 5],
      [5, [[2, 1]], 1, 5, 35],
      [6, [[52, 1]], 2, 4, 40],
      [0, [[15, 1]], 1, 5, 65],
    ]
    // Matched to authors by position. There must be at least as many streets as authors, because
    // the address detail may not be null.
    const streets = ['长安北路12号', '太白南路201号', '含光北路7号', '友谊东路55号', '雁塔西路18号', '朱雀大街南段33号', '凤城二路9号']
    const authorAddress = authors.map((a, i) =>
      Number(
        store.run(
          'INSERT INTO addresses (user_id, name, mobile, address, address_details, is_default, create_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
          a, AUTHORS[i][0].slice(0, 4), AUTHORS[i][1], '陕西省 西安市 雁塔区', streets[i], ago(100),
        ).lastInsertRowid,
      ),
    )
    for (const [a, lines, type, state, days] of orderPlan) {
      // Only delivered goods that have shipped get a tracking number. It combines the author and
      // the age: author 4 at 5 days gives YD4300004050, and the age keeps one author's two orders
      // apart.
      const express: [string, string] | undefined = state >= 3 && type === 1 ? ['韵达快递', `YD${4300000000 + a * 1000 + Math.round(days * 10)}`] : undefined
      seedOrder({ user: authors[a], merchant: shop, lines, type, payType: PAY_WECHAT, state, daysAgo: days, address: type === 1 ? authorAddress[a] : undefined, express })
    }

    // Till payments at the store, and withdrawals.
    const till = (user: number, yuan: number, days: number, remark: string) => {
      const id = Number(store.run('INSERT INTO cash_registers (user_id, merchant_id, price, remark, pay_type, state, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)', user, shop, cents(yuan), remark, PAY_ALIPAY, ago(days)).lastInsertRowid)
      markTillPaid(store, id, ago(days))
    }
    till(authors[3], 58, 0.2, '两杯咖啡')
    till(authors[5], 126.5, 7, '')
    till(customer, 35, 33, '买菜')
    // Takes the amount from the chosen balance and then records the withdrawal. It must follow the
    // credits that cover it; order earnings settled at the end of the seed come too late for that.
    const payout = (user: number, ledger: number, yuan: number, payType: number, days: number, reason: string) => {
      moveBalance(store, user, ledger, -cents(yuan), reason, ago(days))
      store.run('INSERT INTO payouts (user_id, ledger, reason, price, pay_type, create_time) VALUES (?, ?, ?, ?, ?, ?)', user, ledger, reason, cents(yuan), payType, ago(days))
    }
    payout(customer, LEDGER_WALLET, 20, 1, 18, '佣金提现到微信')
    payout(merchantUser, LEDGER_MERCHANT, 100, 3, 28, '商家收益提现到银行卡')

    // The square.
    const postIds = POSTS.map(([author, content, pictures, video, look, hours]) => {
      // In POSTS and POST_COMMENTS, author -1 stands for the demo customer.
      const user = author === -1 ? customer : authors[author]
      const id = Number(store.run("INSERT INTO posts (user_id, content, images, video_url, look_range, create_time) VALUES (?, ?, '', ?, ?, ?)", user, content, video ? COURSE_VIDEO : '', look, now - hours * HOUR_MS).lastInsertRowid)
      store.run('UPDATE posts SET images = ? WHERE id = ?', Array.from({ length: pictures }, (_, k) => pic('photo', `${id}-${k + 1}`)).join(','), id)
      return id
    })
    POST_COMMENTS.forEach(([post, author, content, reply], i) => {
      // Comments start an hour after their post, each later entry six minutes further on: entry 5
      // on a post 30 hours old is 28.5 hours old. A post therefore has to be older than that
      // offset.
      const at = now - (POSTS[post][5] - 1 - i * 0.1) * HOUR_MS
      store.run(
        'INSERT INTO post_comments (post_id, user_id, content, reply_content, reply_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        postIds[post], author === -1 ? customer : authors[author], content, reply, reply === null ? null : at + HOUR_MS / 2, at,
      )
    })
    postIds.forEach((post, i) => {
      // Spreads likes by position, with the customer as fan 0: post 0 is liked by fans 0, 3 and 6,
      // post 1 by fans 2 and 5.
      for (const [k, fan] of [customer, ...authors].entries()) if ((i + k) % 3 === 0) store.run('INSERT OR IGNORE INTO post_likes (post_id, user_id, create_time) VALUES (?, ?, ?)', post, fan, now - i * HOUR_MS)
    })
    for (const [k, a] of [authors[0], authors[2], authors[3]].entries()) store.run('INSERT INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)', customer, a, ago(50 - k * 10))
    store.run('INSERT INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)', authors[1], customer, ago(12))

    // Product reviews from the square's people.
    const texts: [number, string][] = [
      [5, '味道很正宗，分量也足，家里老人很喜欢。'],
      [4, '整体不错，物流很快，第二天就到了。'],
      [5, '包装严实，没有磕碰，好评！'],
      [3, '还可以吧，价格再便宜点就更好了。'],
      [5, '店员服务态度很好，下次还来。'],
      [2, '和图片有点差距，希望改进。'],
    ]
    productIds.slice(0, 20).forEach((product, i) => {
      // Two, three or four reviews per product in turn. They carry no order id, unlike the reviews
      // seedOrder writes.
      for (let k = 0; k < 2 + (i % 3); k++) {
        // Consecutive reviews take consecutive texts, wrapping around: product 3 starts with the
        // three-point one. The score also picks the class below: 4 or 5 gives class 1 with a
        // picture and 0 without, 3 gives class 4, and 2 gives class 5.
        const [score, content] = texts[(i + k) % texts.length]
        const id = Number(
          store.run(
            'INSERT INTO reviews (product_id, user_id, content, images, score, classify_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
            product, authors[(i + k) % authors.length], content, k % 2 === 0 ? `${pic('photo', `pr${product}-${k}`)}` : '', score,
            classifyIds[score >= 4 ? (k % 2 === 0 ? 1 : 0) : score === 3 ? 4 : 5], ago(3 + i + k),
          ).lastInsertRowid,
        )
        // The like comes from the next author in the list, so with two or more authors nobody
        // likes their own review.
        if ((i + k) % 2 === 0) store.run('INSERT INTO review_likes (review_id, user_id) VALUES (?, ?)', id, authors[(i + k + 1) % authors.length])
      }
    })

    // Earnings of orders whose refund window has closed are the owners' to withdraw.
    for (const owner of store.all<{ user_id: number }>('SELECT user_id FROM merchants WHERE user_id IS NOT NULL')) settleEarnings(store, owner.user_id, opts.refundWindowMs, now)

    store.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(now))
  })
  // The stores were inserted with plain SQL, so their version counter is raised by hand, once the
  // transaction call has returned.
  ctx.merchantsVersion++
}
