/*
 * Fills an empty database with demo content, so the app can be tried with customers, balances and
 * banners in place. The entry point refuses production mode, then checks for existing data,
 * prepares password hashes and banner files, and writes the rows in one transaction. Helpers
 * receive that transaction and insert a record first, then book its ledger movement under the new
 * record's id, so history and balances agree. The console lines with the logins are built from
 * constants and configuration, and so come out the same on a repeated start.
 */
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import bcrypt from 'bcrypt';
import type { Transaction } from 'kysely';
import { insertCustomer } from '../accounts/insertCustomer.js';
import type { Config } from '../config.js';
import { makeBannerSizes } from '../content/bannerSizes.js';
import { AD_ASSETS_DIR, AD_UPLOADS_PREFIX } from '../content/media.js';
import { PAYMENT_METHODS_KEY } from '../content/settings.js';
import { IMAGE_TYPES, keepTempFile, writeTempFile } from '../http/fileStore.js';
import { nowIso } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE, orderMovementType } from '../ledger/movementTypes.js';
import { REFERENCE } from '../ledger/references.js';
import type { Db } from '../db/database.js';
import type { Currency, Database } from '../db/schema.js';

export interface DemoSeed {
  /** Lines for the console: the demo logins. */
  lines: string[];
  /** False when the database already held data and was left alone. */
  seeded: boolean;
}

/**
 * A test address: it follows the BEP20 form but belongs to nobody, so nothing sent to it can
 * arrive anywhere. Demo data only.
 */
export const DEMO_TEST_ADDRESS = '0x7e57000000000000000000000000000000000001';

/** Fixed demo logins; they exist only in a database seeded in demo mode. */
export const DEMO_CUSTOMERS = {
  verified: {
    phone: '771000001',
    password: 'demo-salem-2468',
    fullName: 'سالم أحمد (حساب تجريبي)',
    address: 'صنعاء - شارع الزبيري',
    idNumber: '01010101010',
  },
  unverified: {
    phone: '771000002',
    password: 'demo-noor-1357',
    fullName: 'نور محمد (حساب تجريبي)',
    address: 'عدن - كريتر',
  },
} as const;

/**
 * Amounts are stored as whole millionths of a currency unit: 300 USD becomes 300,000,000. The
 * largest one here, 250,000 YER, becomes 250,000,000,000, far below the limit up to which a
 * JavaScript number holds integers exactly.
 */
const MICRO = 1_000_000;
type Trx = Transaction<Database>;

/**
 * Values are turned into JSON text on insert, so the string 580 is stored with its quotes. Rates
 * stay strings, which keeps the written form of 5.0; as a number it would be stored as 5.
 */
const SETTINGS: Record<string, unknown> = {
  withdrawal_rate_yer: '580',
  withdrawal_rate_sar: '5.0',
  withdrawal_rate_usd: '1.05',
  [PAYMENT_METHODS_KEY]: [
    { name: 'تحويل بنكي (حساب تجريبي)', account: '1000-2000-3000' },
    { name: 'محفظة إلكترونية (رقم تجريبي)', account: '700000000' },
  ],
};

/** One pair per two currencies; the reverse direction uses 1 ÷ sell_rate. */
const RATES: [Currency, Currency, string, string][] = [
  ['USDT', 'YER', '575', '585'],
  ['USDT', 'SAR', '3.70', '3.80'],
  ['USDT', 'USD', '0.99', '1.01'],
  ['USD', 'YER', '565', '590'],
  ['SAR', 'YER', '150', '156'],
  ['USD', 'SAR', '3.70', '3.80'],
];

/** The service's own pictures, stored as the console's uploads are, copies and all. */
const ADS = [
  { picture: 'wallet.jpg', title: 'محفظتك الرقمية بين يديك' },
  { picture: 'exchange.jpg', title: 'مصارفة فورية بأفضل الأسعار' },
];

/**
 * The picture goes through a temporary file and is then kept under a name the store returns. The
 * sizes are made from that name, so this step must come after the file is kept.
 */
async function storeBanner(config: Config, picture: string) {
  const temp = await writeTempFile(config, createReadStream(join(AD_ASSETS_DIR, picture)), 0);
  const fileName = await keepTempFile(temp, 'jpg');
  const sizes = await makeBannerSizes(config, fileName);
  return {
    image_url: `${AD_UPLOADS_PREFIX}${fileName}`,
    image_file: fileName,
    image_mime: IMAGE_TYPES.jpg,
    image_sizes: JSON.stringify(sizes),
  };
}

/**
 * Stops at the first of these tables that holds a row, so one setting or one rate is enough to
 * prevent seeding.
 */
async function isEmpty(db: Db): Promise<boolean> {
  for (const table of ['users', 'settings', 'ads', 'exchange_rates'] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    if (Number(row?.n ?? 0) > 0) return false;
  }
  return true;
}

/**
 * Takes the finished hash, not the password, and returns the new id that the customer's deposits,
 * orders and notices refer to.
 */
async function addCustomer(
  trx: Trx,
  customer: { phone: string; fullName: string; address: string },
  passwordHash: string,
  status: string,
  bep20Address: string | null,
): Promise<number> {
  const { fullName, phone, address } = customer;
  const user = await insertCustomer(trx, {
    fullName,
    phone,
    address,
    passwordHash,
    status,
    bep20Address,
  });
  return user.id;
}

/**
 * Writes the deposit row whatever its status, but only an approved one reaches the ledger. The
 * pending 50,000 YER of the demo therefore adds nothing to the balance.
 */
async function addDeposit(
  trx: Trx,
  userId: number,
  currency: Currency,
  units: number,
  status: 'approved' | 'pending',
): Promise<void> {
  const now = nowIso();
  const amount = units * MICRO;
  const row = await trx
    .insertInto('deposits')
    .values({
      user_id: userId,
      currency,
      amount,
      receipt_file: null,
      receipt_mime: null,
      status,
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The movement comes after the insert because it refers to the deposit by `row.id`.
  if (status === 'approved') {
    await applyMovement(trx, {
      userId,
      currency,
      amount,
      type: MOVEMENT_TYPE.deposit,
      description: 'إيداع رصيد',
      referenceType: REFERENCE.deposit,
      referenceId: row.id,
    });
  }
}

/**
 * An order is charged when it is placed, whatever its status, as the customer's money is set aside
 * while it is pending. A rejected order gets a second movement that returns it.
 */
async function addOrder(
  trx: Trx,
  userId: number,
  order: {
    currency: Currency;
    /**
     * Whole currency units; the conversion to millionths happens below.
     */
    units: number;
    walletAddress: string;
    /**
     * Null selects the plain top-up description for the movement; a network name is written into
     * it instead.
     */
    networkType: string | null;
    status: 'pending' | 'completed' | 'rejected';
    adminNote?: string;
  },
): Promise<void> {
  const now = nowIso();
  const amount = order.units * MICRO;
  const row = await trx
    .insertInto('orders')
    .values({
      user_id: userId,
      type: 'buy',
      currency: order.currency,
      amount,
      wallet_address: order.walletAddress,
      network_type: order.networkType,
      note: null,
      status: order.status,
      admin_note: order.adminNote ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const reference = { referenceType: REFERENCE.order, referenceId: row.id };
  // The ledger takes signed amounts while the order row keeps the positive one: 150 SAR is stored
  // as 150,000,000 and booked as −150,000,000.
  await applyMovement(trx, {
    userId,
    currency: order.currency,
    amount: -amount,
    type: orderMovementType('buy'),
    description: order.networkType ? `طلب شحن يدوي (${order.networkType})` : 'طلب شحن محفظة',
    ...reference,
  });
  // The debit stays in the history and an equal credit follows under the same reference: for 50
  // USD, −50,000,000 and +50,000,000 add up to 0.
  if (order.status === 'rejected') {
    await applyMovement(trx, {
      userId,
      currency: order.currency,
      amount,
      type: MOVEMENT_TYPE.credit,
      description: 'استرداد طلب شحن مرفوض',
      ...reference,
    });
  }
}

/**
 * Like an order, a cash withdrawal is debited on request: the row is still pending, yet its amount
 * has already left the balance.
 */
async function addCashout(
  trx: Trx,
  userId: number,
  currency: Currency,
  units: number,
): Promise<void> {
  const now = nowIso();
  const amount = units * MICRO;
  const row = await trx
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      currency,
      amount,
      fee: 0,
      platform: 'سالم أحمد',
      wallet_address: '1234567890',
      notes: 'حساب تجريبي',
      status: 'pending',
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await applyMovement(trx, {
    userId,
    currency,
    amount: -amount,
    type: MOVEMENT_TYPE.withdrawal,
    description: 'طلب سحب نقدي',
    referenceType: REFERENCE.withdrawal,
    referenceId: row.id,
  });
}

/**
 * The flag is stored as 1 or 0 because better-sqlite3 does not bind JavaScript booleans.
 */
async function addNotice(trx: Trx, userId: number, title: string, message: string, read: boolean) {
  await trx
    .insertInto('notifications')
    .values({ user_id: userId, title, message, is_read: read ? 1 : 0, created_at: nowIso() })
    .execute();
}

async function seedVerified(trx: Trx, passwordHash: string): Promise<void> {
  const customer = DEMO_CUSTOMERS.verified;
  const id = await addCustomer(trx, customer, passwordHash, 'verified', DEMO_TEST_ADDRESS);
  const now = nowIso();
  // The approved submission backs the `verified` status given above; both carry the same name and
  // address from the demo constants.
  await trx
    .insertInto('kyc_submissions')
    .values({
      user_id: id,
      full_name: customer.fullName,
      id_number: customer.idNumber,
      address: customer.address,
      nearby_landmark: 'بجوار جامع تجريبي',
      latitude: 15.3694,
      longitude: 44.191,
      status: 'approved',
      admin_note: null,
      created_at: now,
      reviewed_at: now,
    })
    .execute();

  // Deposits come before the orders and the withdrawal, so there is money to draw on. The
  // movements add up to 250,000 − 29,000 − 20,000 = 201,000 YER, 1,500 − 150 = 1,350 SAR, and 300
  // USD after the refund.
  await addDeposit(trx, id, 'YER', 250_000, 'approved');
  await addDeposit(trx, id, 'SAR', 1_500, 'approved');
  await addDeposit(trx, id, 'USD', 300, 'approved');
  await addDeposit(trx, id, 'YER', 50_000, 'pending');
  // This credit has no row in `deposits`, so it is booked straight to the ledger without a
  // reference. It is the customer's only USDT movement, and without it that balance would not be
  // above zero.
  await applyMovement(trx, {
    userId: id,
    currency: 'USDT',
    amount: 120 * MICRO,
    type: MOVEMENT_TYPE.deposit,
    description: 'إيداع USDT عبر شبكة BEP20 (عنوان اختبار)',
  });

  await addOrder(trx, id, {
    currency: 'YER',
    units: 29_000,
    walletAddress: '0x7e57000000000000000000000000000000000002',
    networkType: null,
    status: 'completed',
  });
  await addOrder(trx, id, {
    currency: 'SAR',
    units: 150,
    walletAddress: '0x7e57000000000000000000000000000000000002',
    networkType: null,
    status: 'pending',
  });
  await addOrder(trx, id, {
    currency: 'USD',
    units: 50,
    walletAddress: 'TEST-TRC20-ADDRESS',
    networkType: 'TRC20',
    status: 'rejected',
    adminNote: 'عنوان المحفظة غير صحيح',
  });
  await addCashout(trx, id, 'YER', 20_000);

  // The notices repeat amounts and the rejection reason as fixed text. When a deposit or order
  // above changes, the matching message must change with it.
  await addNotice(trx, id, 'مرحباً بك', 'أهلاً بك في Zorvina، هذا حساب تجريبي', true);
  await addNotice(
    trx,
    id,
    'تمت الموافقة على الإيداع',
    '✅ تم الموافقة على طلب إيداع 250000.00 YER وأُضيف المبلغ إلى رصيدك',
    true,
  );
  await addNotice(
    trx,
    id,
    'تم تنفيذ طلب الشحن',
    '✅ تم تنفيذ طلب شحن بمبلغ 29000.00 YER بنجاح',
    false,
  );
  await addNotice(
    trx,
    id,
    'تم رفض طلب الشحن',
    '❌ تم رفض طلب الشحن وأُعيد 50.00 USD إلى رصيدك. السبب: عنوان المحفظة غير صحيح',
    false,
  );
}

/**
 * Adds no identity submission, deposit address or ledger movement, so this customer shows the app
 * as it looks before verification.
 */
async function seedUnverified(trx: Trx, passwordHash: string): Promise<void> {
  const id = await addCustomer(trx, DEMO_CUSTOMERS.unverified, passwordHash, 'unverified', null);
  await addNotice(
    trx,
    id,
    'مرحباً بك',
    'أهلاً بك في Zorvina، وثّق حسابك لتتمكن من استخدام كافة الميزات',
    false,
  );
}

function loginLines(config: Config): string[] {
  const { verified, unverified } = DEMO_CUSTOMERS;
  return [
    'Demo customers (test data only):',
    `  verified:   phone ${verified.phone}, password ${verified.password} (ID number ${verified.idNumber})`,
    `  unverified: phone ${unverified.phone}, password ${unverified.password}`,
    `  deposit address ${DEMO_TEST_ADDRESS} is a test address: never send real money to it`,
    smsLine(config),
  ];
}

/** Where the demo's codes can be read: the outbox only holds them when no gateway is set. */
function smsLine(config: Config): string {
  // A configured gateway takes precedence over the developer tools, since the outbox holds no
  // codes then.
  if (config.smsGateway !== undefined) return '  SMS codes: sent through the SMS gateway';
  return config.devTools
    ? `  SMS codes: /api/dev/sms-outbox?phone=${DEMO_CUSTOMERS.verified.phone}`
    : '  SMS codes: start with DEV_TOOLS=1 to read them at /api/dev/sms-outbox?phone=...';
}

/**
 * Fills an empty database with demo data: settings, rates, banners, two customers and their
 * history, every balance built from ledger movements. A database that holds anything is left
 * as it is.
 */
export async function seedDemo(db: Db, config: Config): Promise<DemoSeed> {
  // Comes before any query, password hash or file write, so a refused call leaves nothing behind.
  if (config.production) throw new Error('demo data is never seeded in production mode');
  if (!(await isEmpty(db))) {
    // Tells an earlier demo seeding from other data: the logins are returned only if the verified
    // demo phone is registered, and otherwise the list is empty.
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMERS.verified.phone)
      .executeTakeFirst();
    return { lines: demo ? loginLines(config) : [], seeded: false };
  }
  // Hashing and image work are slow, so they finish before the transaction opens and do not
  // prolong it. Banner files are written to disk here, and a later rollback does not remove them.
  const [[verifiedHash, unverifiedHash], banners] = await Promise.all([
    Promise.all([
      bcrypt.hash(DEMO_CUSTOMERS.verified.password, config.bcryptCost),
      bcrypt.hash(DEMO_CUSTOMERS.unverified.password, config.bcryptCost),
    ]),
    Promise.all(
      ADS.map(async ({ picture, title }) => ({ ...(await storeBanner(config, picture)), title })),
    ),
  ]);
  // Either all rows are written or none: a failure in any step leaves the tables empty, so the
  // next start can seed again.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('settings')
      .values(
        Object.entries(SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
      )
      .execute();
    const now = nowIso();
    // Each pair buys below its sell rate, so a round trip loses a little: 1 USDT becomes 575 YER,
    // and 575 ÷ 585 gives back about 0.983 USDT.
    await trx
      .insertInto('exchange_rates')
      .values(
        RATES.map(([from, to, buy, sell]) => ({
          from_currency: from,
          to_currency: to,
          buy_rate: buy,
          sell_rate: sell,
          updated_at: now,
        })),
      )
      .execute();
    // `Promise.all` keeps the order of `ADS` however long each picture took, so the wallet banner
    // gets `sort_order` 1 and the exchange banner 2.
    await trx
      .insertInto('ads')
      .values(
        banners.map((banner, index) => ({
          ...banner,
          link: null,
          sort_order: index + 1,
          active: 1,
          created_at: now,
        })),
      )
      .execute();
    // The customers are added one after the other, the verified one first, which gives that
    // customer the lower id.
    await seedVerified(trx, verifiedHash);
    await seedUnverified(trx, unverifiedHash);
  });
  return { lines: loginLines(config), seeded: true };
}
