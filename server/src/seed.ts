/*
 * Fills a database with a repeatable demo company: departments, users, cards, transactions,
 * retirements with their trails, and notifications. The two async seeders first wait for password
 * hashes, then do their inserts in one synchronous `writeTx` callback. Inside it, rows are
 * inserted parents first, because the ids of users, cards and transactions are needed by the rows
 * that refer to them. The second seeder adds one high-volume employee, borrows a department and an
 * administrator that are already stored, and leaves those columns null if there are none. It skips
 * itself when its user exists; the first has no such check and expects a database without its
 * rows.
 */
import { hashPassword } from './auth';
import { DAY, HOUR, MINUTE } from './context';
import { setSetting, writeTx, type DB } from './db';
import { naira, periodStart } from './format';
import { shareWithAnyone, storeDriveFile } from './google';
import { receiptPng } from './png';
import { IS_RETIRED, type NotificationInput, type RetirementStatus } from './records';

export const DEMO_PASSWORD = 'Demo#2026';

/**
 * These strings are written unchanged to `cards.status`. A pending card also gets an empty card
 * number in `seedDemo`.
 */
export type CardStatus = 'pending' | 'delivered' | 'approved' | 'frozen' | 'deactivate';

export interface DemoUser {
  email: string;
  first_name: string;
  last_name: string;
  acn: 'employee' | 'admin';
  /**
   * Null means that no card row is inserted, so the user has no entry in `cardIds` either.
   */
  card: CardStatus | null;
  /** What the sign-in is for, as printed at start. */
  about: string;
}

/**
 * The emails are lookup keys throughout `seedDemo`, and the position in the list pairs each user
 * with a salt and a hash. Adding or moving an entry also shifts the random draws, so the generated
 * phone numbers, cards and amounts change. The freeze covers the array itself, not the objects in
 * it.
 */
export const DEMO_USERS: readonly DemoUser[] = Object.freeze([
  {
    email: 'employee@pelko.test',
    first_name: 'Adaeze',
    last_name: 'Okafor',
    acn: 'employee',
    card: 'approved',
    about: 'employee, active card, six months of transactions, retirements, notifications',
  },
  {
    email: 'delivered@pelko.test',
    first_name: 'Tunde',
    last_name: 'Bakare',
    acn: 'employee',
    card: 'delivered',
    about: 'employee, card delivered and waiting for activation',
  },
  {
    email: 'pending@pelko.test',
    first_name: 'Chiamaka',
    last_name: 'Eze',
    acn: 'employee',
    card: 'pending',
    about: 'employee, card in production',
  },
  {
    email: 'frozen@pelko.test',
    first_name: 'Ibrahim',
    last_name: 'Musa',
    acn: 'employee',
    card: 'frozen',
    about: 'employee, card reported lost and frozen',
  },
  {
    email: 'deactivated@pelko.test',
    first_name: 'Funke',
    last_name: 'Adeyemi',
    acn: 'employee',
    card: 'deactivate',
    about: 'employee, card deactivated',
  },
  {
    email: 'nocard@pelko.test',
    first_name: 'Emeka',
    last_name: 'Nwosu',
    acn: 'employee',
    card: null,
    about: 'employee without a card',
  },
  {
    email: 'admin@pelko.test',
    first_name: 'Ngozi',
    last_name: 'Balogun',
    acn: 'admin',
    card: 'approved',
    about: 'administrator (acn "admin") with a card of her own',
  },
  {
    email: 'update-due@pelko.test',
    first_name: 'Segun',
    last_name: 'Afolabi',
    acn: 'employee',
    card: 'approved',
    about: 'employee whose periodical password update is due',
  },
]);

/** The account that an administrator created and whose owner has not chosen a password yet. */
export const SETUP_USER = Object.freeze({
  email: 'newhire@pelko.test',
  first_name: 'Blessing',
  last_name: 'Okon',
});

/** Retirements at or above this amount need a second, final approval. */
export const FINAL_APPROVAL_THRESHOLD = 50_000;

/**
 * The position sets the uid, so 'Finance' becomes DEPT-01, and the account awaiting setup takes
 * index 1, 'Operations'.
 */
const DEPARTMENTS = [
  'Finance',
  'Operations',
  'Sales & Marketing',
  'Human Resources',
  'Information Technology',
  'Procurement',
  'Legal & Compliance',
];
/**
 * The first value is stored as uid and name and is what `users.marital_status` holds; the second
 * is the display name.
 */
const MARITAL = [
  ['single', 'Single'],
  ['married', 'Married'],
  ['divorced', 'Divorced'],
  ['widowed', 'Widowed'],
] as const;
/**
 * The codes become entity uids. The fourth element of each merchant must match one of them, and as
 * that element is a plain string the compiler does not check it.
 */
const EXPENSE_CODES = [
  ['EXP-TRV', 'Transport & Travel'],
  ['EXP-FUL', 'Fuel'],
  ['EXP-MLS', 'Meals & Entertainment'],
  ['EXP-ACC', 'Accommodation'],
  ['EXP-OFF', 'Office Supplies'],
  ['EXP-COM', 'Airtime & Internet'],
  ['EXP-UTL', 'Utilities'],
  ['EXP-TRN', 'Training & Courses'],
  ['EXP-MED', 'Medical'],
  ['EXP-CLT', 'Client Entertainment'],
  ['EXP-LOG', 'Courier & Logistics'],
  ['EXP-MSC', 'Miscellaneous'],
] as const;

/**
 * The bounds are inclusive. The code and the purpose are unused until a purchase is retired, when
 * they become the expense code and the comment of the retirement.
 */
type Merchant = [narration: string, min: number, max: number, code: string, purpose: string];
/**
 * Every bound is a multiple of 50, so rounding a drawn amount to the nearest 50 cannot push it
 * outside its range.
 */
const MERCHANTS: Merchant[] = [
  ['POS PURCHASE SHOPRITE LEKKI LAGOS', 4500, 48000, 'EXP-OFF', 'Water and snacks for the office pantry.'],
  [
    'WEB PURCHASE BOLT.EU/O/2406 LAGOS NG',
    1800,
    9500,
    'EXP-TRV',
    'Ride to the client meeting in Victoria Island.',
  ],
  ['UBER *TRIP HELP.UBER.COM LAGOS', 2200, 14000, 'EXP-TRV', 'Taxi from the airport to the Ikeja office.'],
  ['POS TOTALENERGIES ADEOLA ODEKU VI', 15000, 62000, 'EXP-FUL', 'Fuel for the pool car.'],
  ['POS MRS FILLING STATION IKORODU RD', 12000, 55000, 'EXP-FUL', 'Diesel for the office generator.'],
  ['POS CONOIL FILLING STN AWOLOWO RD', 12000, 50000, 'EXP-FUL', 'Fuel for the site visit to Ibeju-Lekki.'],
  ['POS CHICKEN REPUBLIC ALLEN AVE IKEJA', 3500, 18000, 'EXP-MLS', 'Lunch for the audit team.'],
  ['POS KILIMANJARO RESTAURANT PH', 4000, 22000, 'EXP-MLS', 'Dinner during the Port Harcourt trip.'],
  ['POS CAFE NEO VICTORIA ISLAND', 3000, 12500, 'EXP-CLT', 'Coffee meeting with a prospective vendor.'],
  ['POS THE PLACE RESTAURANT LEKKI', 6000, 35000, 'EXP-CLT', 'Client lunch after the contract signing.'],
  [
    'WEB AIR PEACE LTD BOOKING LOS-ABV',
    65000,
    145000,
    'EXP-TRV',
    'Flight to Abuja for the stakeholder session.',
  ],
  ['WEB IBOM AIR ONLINE LOS-PHC', 70000, 150000, 'EXP-TRV', 'Flight to Port Harcourt for the branch review.'],
  ['POS EKO HOTELS AND SUITES VI', 85000, 240000, 'EXP-ACC', 'Hotel for the visiting regional manager.'],
  ['POS TRANSCORP HILTON ABUJA', 95000, 260000, 'EXP-ACC', 'Two nights in Abuja for the regulator meeting.'],
  ['WEB JUMIA NIGERIA LAGOS', 8000, 95000, 'EXP-OFF', 'Keyboard and mouse for the new analyst.'],
  ['MTN NG AIRTIME VTU 0803', 1000, 10000, 'EXP-COM', 'Airtime for field staff calls.'],
  ['GLO DATA BUNDLE PURCHASE', 1500, 15000, 'EXP-COM', 'Data bundle for the mobile hotspot.'],
  ['AIRTEL NG DATA 0802', 1500, 12000, 'EXP-COM', 'Data for the remote team.'],
  ['WEB IKEJA ELECTRIC PREPAID TOKEN', 10000, 45000, 'EXP-UTL', 'Electricity token for the warehouse.'],
  ['POS SPAR NIGERIA WUSE II ABUJA', 6000, 52000, 'EXP-OFF', 'Stationery for the Abuja office.'],
  ['POS PRINCE EBEANO SUPERMARKET LEKKI', 5000, 46000, 'EXP-MLS', 'Refreshments for the team training day.'],
  ['POS HUBMART STORES IKOYI', 4500, 38000, 'EXP-MLS', 'Drinks for the board meeting.'],
  ['LCC LEKKI TOLL PLAZA TAG RELOAD', 2000, 10000, 'EXP-TRV', 'Toll tag reload for the pool car.'],
  ['POS DOMINOS PIZZA ADMIRALTY WAY', 7000, 26000, 'EXP-MLS', 'Working dinner for the month-end close.'],
  ['POS OFFICE MART COMPUTER VILLAGE IKEJA', 12000, 180000, 'EXP-OFF', 'Printer toner and a new router.'],
  ['WEB COURSERA NG SUBSCRIPTION', 25000, 60000, 'EXP-TRN', 'Data analysis course for the finance team.'],
  ['POS MEDPLUS PHARMACY OBALENDE', 3000, 28000, 'EXP-MED', 'First-aid box refill.'],
  ['POS PRINTRITE NIGERIA YABA', 5000, 40000, 'EXP-OFF', 'Printing of the quarterly report.'],
  ['POS GIG LOGISTICS COURIER SURULERE', 3500, 20000, 'EXP-LOG', 'Courier of signed contracts to Abuja.'],
  ['POS TASTEE FRIED CHICKEN OGBA', 3000, 14000, 'EXP-MLS', 'Lunch during the stock count.'],
];
const FUNDINGS = [
  'CARD FUNDING - PELKO NIGERIA LTD',
  'EXPENSE ADVANCE - FINANCE DEPT',
  'CARD TOP-UP APPROVED BY FINANCE',
];

/**
 * Returns a number from 0 up to but not including 1.
 */
type Rng = () => number;

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): Rng {
  // Coerces the seed to an unsigned 32-bit integer; the closure then keeps this state private to
  // one generator.
  let a = seed >>> 0;
  return () => {
    // `| 0` wraps the state to 32 bits on each step, so it stays an exact integer however many
    // numbers are drawn.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2 to the power of 32 keeps the result
    // below 1. `pick` needs that, since a result of 1 would index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both ends are included: for 3 to 9, the draw is scaled by 7 and floored to 0 to 6, then 3 is
 * added.
 */
const between = (rng: Rng, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
/**
 * The list must not be empty, because the cast would hide an undefined result.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
/**
 * Returns text so that leading zeros survive, and uses one draw per digit.
 */
const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => Math.floor(rng() * 10)).join('');

// Seeding hashes the same password with the same seeded salts every time; tests seed often.
const hashCache = new Map<string, Promise<string>>();
/**
 * Stores the promise rather than the finished hash, so calls that overlap on the same salt share
 * one computation.
 */
function demoHash(salt: Buffer): Promise<string> {
  // A Map compares Buffers by identity, so the salt's hex text serves as the key; equal bytes in
  // two Buffers then find the same entry.
  const key = salt.toString('hex');
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(DEMO_PASSWORD, salt);
    hashCache.set(key, hash);
  }
  return hash;
}

interface SeedOptions {
  now: number;
  folderId: string;
}

/**
 * In-memory copy of an inserted transaction. `amount` is positive in both directions and `dc`
 * gives the sign: 'D' lowers the balance, 'C' raises it. `merchant` is set on purchases only, so
 * `retire` must be given a debit.
 */
interface Tx {
  id: number;
  amount: number;
  dc: 'D' | 'C';
  ms: number;
  narration: string;
  merchant?: Merchant;
}

/** Builds the demo company. Deterministic, with every date relative to `now`. */
export async function seedDemo(db: DB, { now, folderId }: SeedOptions): Promise<void> {
  // Everything random below comes from this one sequence. Adding, removing or reordering a draw
  // changes every value drawn after it, even in unrelated rows.
  const rng = prng(20260101);
  // 32 decimal digits read as hex give a 16-byte salt, one for each user in list order.
  const salts = [...DEMO_USERS.map(() => Buffer.from(digits(rng, 32), 'hex'))];
  // Awaited here because the callback below is synchronous and cannot wait for a hash.
  const hashes = await Promise.all(salts.map(demoHash));

  writeTx(db, () => {
    // One table holds three kinds of lookup entry, told apart by `type`: 'dept', 'ms' and
    // 'expensecode'.
    const entity = db.prepare('INSERT INTO entities (type, uid, name, display_name) VALUES (?, ?, ?, ?)');
    const deptIds = DEPARTMENTS.map((name, i) =>
      Number(entity.run('dept', `DEPT-${String(i + 1).padStart(2, '0')}`, name, name).lastInsertRowid),
    );
    for (const [name, display] of MARITAL) entity.run('ms', name, name, display);
    for (const [uid, name] of EXPENSE_CODES) entity.run('expensecode', uid, name, name);

    const insertUser = db.prepare(
      `INSERT INTO users (email, password_hash, first_name, last_name, mobile, dept_id, marital_status, gender, acn, status, password_changed_ms, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A demo user whose first name is not in this set is stored as 'm'. The setup account passes
    // its gender directly instead.
    const female = new Set(['Adaeze', 'Chiamaka', 'Funke', 'Ngozi', 'Blessing']);
    const userIds = new Map<string, number>();
    DEMO_USERS.forEach((u, i) => {
      // 120 days is beyond the 90-day limit quoted in a notification below, while 5 to 40 days is
      // well within it.
      const changed = u.email === 'update-due@pelko.test' ? now - 120 * DAY : now - between(rng, 5, 40) * DAY;
      const id = insertUser.run(
        u.email,
        hashes[i],
        u.first_name,
        u.last_name,
        `080${between(rng, 3, 9)}${digits(rng, 7)}`,
        pick(rng, deptIds),
        pick(rng, MARITAL)[0],
        female.has(u.first_name) ? 'f' : 'm',
        u.acn,
        'active',
        changed,
        now - 400 * DAY,
      ).lastInsertRowid;
      userIds.set(u.email, Number(id));
    });
    // No password hash and no change date go with the status 'awaiting_setup'. The id is not put
    // in `userIds`, so `note` cannot address this account.
    insertUser.run(
      SETUP_USER.email,
      null,
      SETUP_USER.first_name,
      SETUP_USER.last_name,
      '',
      deptIds[1],
      null,
      'f',
      'employee',
      'awaiting_setup',
      null,
      now - 2 * DAY,
    );

    // The balance starts at 0 and `history` overwrites it later. Cards without a history, such as
    // the pending and the delivered one, stay at 0.
    const insertCard = db.prepare(
      `INSERT INTO cards (user_id, card_ref, card_pan, card_brand, card_expiry, status, name_on_card, balance, cvv, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    const cardIds = new Map<string, number>();
    for (const u of DEMO_USERS) {
      if (!u.card) continue;
      // About four cards in ten become Visa; the same flag picks the number prefix and the brand,
      // so they agree.
      const visa = rng() < 0.4;
      // A pending card has no number yet. Otherwise six leading digits, six asterisks and four
      // random digits make 16 characters, so only a masked number is stored.
      const pan = u.card === 'pending' ? '' : `${visa ? '408408' : '539983'}******${digits(rng, 4)}`;
      // 14 to 40 steps of 30 days put the expiry 420 to 1200 days ahead, so none of these cards
      // has expired at `now`.
      const expiry = new Date(now + between(rng, 14, 40) * 30 * DAY);
      const id = insertCard.run(
        userIds.get(u.email),
        `PVC${digits(rng, 10)}`,
        pan,
        visa ? 'Visa' : 'Mastercard',
        `${String(expiry.getMonth() + 1).padStart(2, '0')}/${String(expiry.getFullYear()).slice(2)}`,
        u.card,
        `${u.first_name} ${u.last_name}`.toUpperCase(),
        digits(rng, 3),
        now - between(rng, 200, 300) * DAY,
      ).lastInsertRowid;
      cardIds.set(u.email, Number(id));
    }

    // Transactions start as not retired; `retire` sets the flag later for those it uses.
    const insertTx = db.prepare(
      'INSERT INTO transactions (user_id, card_id, ref, narration, amount, dc_indicator, created_ms, is_retired) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    );
    // Six random digits can repeat within a day, so used references are remembered and a clash is
    // redrawn. The set covers this run only.
    const refs = new Set<string>();
    // The date part is in local time: a transaction on 5 March 2026 gets PVN20260305 and six
    // digits.
    const ref = (ms: number) => {
      let r: string;
      do {
        const d = new Date(ms);
        r = `PVN${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${digits(rng, 6)}`;
      } while (refs.has(r));
      refs.add(r);
      return r;
    };

    /** `debits` card purchases between `fromDaysAgo` and `toDaysAgo`, with funding credits to keep the balance above zero. */
    const history = (
      email: string,
      debits: number,
      fromDaysAgo: number,
      toDaysAgo: number,
      thisWeek: number,
    ): Tx[] => {
      // The user must exist and have a card; the assertions only silence the compiler, so an
      // unknown email would pass undefined to the insert.
      const userId = userIds.get(email)!;
      const cardId = cardIds.get(email)!;
      const start = now - fromDaysAgo * DAY;
      const end = now - toDaysAgo * DAY;
      const times: number[] = [];
      for (let i = 0; i < debits; i += 1) {
        // Picks a whole number of days after `start`. For 182 days back to 0 the offset is 0 to
        // 181; the minimum of 1 covers a range shorter than a day.
        const day = start + Math.floor(rng() * Math.max(1, (end - start) / DAY)) * DAY;
        const d = new Date(day);
        // Replaces the time of day with one from 07:00:00 to 20:59:59 local time, then caps it a
        // minute before `end`. On the first day the new hour can fall earlier than `start`.
        times.push(
          Math.min(
            end - MINUTE,
            new Date(
              d.getFullYear(),
              d.getMonth(),
              d.getDate(),
              between(rng, 7, 20),
              between(rng, 0, 59),
              between(rng, 0, 59),
            ).getTime(),
          ),
        );
      }
      // A few purchases inside the current week, so week and year figures differ.
      const weekStart = periodStart('week', now);
      // These times are fixed fractions of the week so far, with no random draw. For three
      // purchases they fall at 0.35, 0.5 and 0.65 of it, so they lie between its start and now.
      for (let i = 0; i < thisWeek; i += 1)
        times.push(weekStart + Math.floor((now - weekStart) * (0.2 + 0.6 * ((i + 1) / (thisWeek + 1)))));
      // The running balance below assumes purchases in time order, and the week's purchases were
      // appended last.
      times.sort((a, b) => a - b);

      const out: Tx[] = [];
      let balance = 0;
      // Inserts the row, keeps a copy with its id and updates the running balance, so the three
      // stay in step. Credits and debits both go through here.
      const add = (t: Omit<Tx, 'id'>) => {
        const id = Number(
          insertTx.run(userId, cardId, ref(t.ms), t.narration, t.amount, t.dc, t.ms).lastInsertRowid,
        );
        out.push({ ...t, id });
        balance += t.dc === 'C' ? t.amount : -t.amount;
      };
      // Draws 150,000 to 350,000 in steps of 5,000. `min` lifts a draw that is too small for the
      // coming purchase: 150,000 drawn for a 260,000 hotel bill becomes 260,000.
      const fund = (ms: number, min: number) =>
        add({
          amount: Math.max(min, between(rng, 30, 70) * 5000),
          dc: 'C',
          ms,
          narration: pick(rng, FUNDINGS),
        });
      // The opening credit comes two hours before `start` or the first purchase, whichever is
      // earlier, since a purchase can land before `start`. With no purchases, `end` stands in for
      // the missing first time.
      fund(Math.min(times[0] ?? end, start) - 2 * HOUR, 0);
      times.forEach((ms, i) => {
        const merchant = pick(rng, MERCHANTS);
        // Rounds to the nearest 50: a draw of 4,523 becomes 4,500.
        const amount = Math.round(between(rng, merchant[1], merchant[2]) / 50) * 50;
        // Tops up when the purchase would leave less than 20,000, and also before every seventh
        // one after the first. With 60,000 left and a 45,000 purchase, 60,000 is below 65,000, so
        // a credit is added. It is dated 2 to 20 hours earlier but inserted now, so ids and times
        // of credits need not run in the same order as those of purchases.
        if (balance < amount + 20_000 || (i > 0 && i % 7 === 0))
          fund(ms - between(rng, 2, 20) * HOUR, amount);
        add({ amount, dc: 'D', ms, narration: merchant[0], merchant });
      });
      // Makes the card agree with its rows: the balance equals the credits minus the debits just
      // inserted.
      db.prepare('UPDATE cards SET balance = ? WHERE id = ?').run(Math.round(balance * 100) / 100, cardId);
      return out;
    };

    // The order of these calls is part of the random sequence. The frozen and deactivated cards
    // stop spending 3 and 40 days ago, the same offsets as their notifications below. The last two
    // results are dropped because nothing later reads them.
    const employeeTx = history('employee@pelko.test', 100, 182, 0, 3);
    const adminTx = history('admin@pelko.test', 20, 90, 0, 2);
    const frozenTx = history('frozen@pelko.test', 15, 120, 3, 0);
    history('deactivated@pelko.test', 10, 150, 40, 0);
    history('update-due@pelko.test', 8, 60, 1, 0);

    // Collected instead of inserted at once, because they are made out of time order and must be
    // sorted before they get ids.
    const notifications: { userId: number; ts: number; n: NotificationInput }[] = [];
    const note = (email: string, ts: number, n: NotificationInput) =>
      notifications.push({ userId: userIds.get(email)!, ts, n });

    // Retirements of the main employee, in every state, each with its review trail.
    const employeeId = userIds.get('employee@pelko.test')!;
    const adminId = userIds.get('admin@pelko.test')!;
    // This row holds the current state of a retirement; the trail table gets one row for each step
    // that led to it.
    const insertRet = db.prepare(
      `INSERT INTO retirements (user_id, transaction_id, expense_code, comment, supporting_document, status, amount, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTrail = db.prepare(
      'INSERT INTO retirement_trails (retirement_id, ts_ms, comment, actor_id, status) VALUES (?, ?, ?, ?, ?)',
    );
    const setRetired = db.prepare('UPDATE transactions SET is_retired = ? WHERE id = ?');
    let receiptNo = 0;
    // Stores a shared PNG in the given folder and returns its path. The counter goes into both the
    // file name and the image, so each receipt has its own number.
    const receipt = (ms: number, plainLink: boolean) => {
      receiptNo += 1;
      // The 24 digits read as hex are 12 bytes, which base64url writes as 16 characters without
      // padding; with the leading 1 and six digits the id has 23 characters.
      const id = `1${digits(rng, 6)}${Buffer.from(digits(rng, 24), 'hex').toString('base64url')}`;
      storeDriveFile(db, {
        id,
        name: `adaezeokafor-receipt-${receiptNo}.png`,
        mimeType: 'image/png',
        parents: [folderId],
        content: receiptPng(receiptNo),
        now: ms,
      });
      shareWithAnyone(db, id, ms);
      // Kept as paths; answers turn them into links on this server's address.
      return plainLink ? `/google/content/${id}` : `/google/view/${id}`;
    };

    // `by` decides which user id is stored as the actor of the trail row.
    type Step = { status: RetirementStatus; comment: string; by: 'employee' | 'admin' };
    // Each plan takes one purchase and walks it through its steps; the last step sets the final
    // state. Earlier plans choose first.
    const plans: { pick: (t: Tx) => boolean; steps: Step[] }[] = [];
    const logged: Step = {
      status: 'pending',
      comment: 'Retirement logged and awaiting review.',
      by: 'employee',
    };
    // `small` and `large` split at the threshold with no gap: exactly 50,000 counts as large and
    // goes through two approvals.
    const small = (t: Tx) => t.amount < FINAL_APPROVAL_THRESHOLD;
    const large = (t: Tx) => t.amount >= FINAL_APPROVAL_THRESHOLD;
    for (const comment of [
      'Receipt verified.',
      'Approved, within the expense policy.',
      'Receipt verified, thank you.',
      'Approved.',
    ]) {
      plans.push({
        pick: small,
        steps: [logged, { status: 'approved', comment: `Approved: ${comment}`, by: 'admin' }],
      });
    }
    plans.push({
      pick: large,
      steps: [
        logged,
        {
          status: 'pending final approval',
          comment: 'First approval: checked by line manager.',
          by: 'admin',
        },
        { status: 'approved', comment: 'Final approval: approved by Finance.', by: 'admin' },
      ],
    });
    // Stops after the first approval, so one large retirement is left waiting for the final one.
    plans.push({
      pick: large,
      steps: [
        logged,
        {
          status: 'pending final approval',
          comment: 'First approval: amount confirmed with the vendor.',
          by: 'admin',
        },
      ],
    });
    plans.push({
      pick: small,
      steps: [
        logged,
        {
          status: 'declined',
          comment: 'Declined: the receipt is unreadable, please upload a clearer photo.',
          by: 'admin',
        },
      ],
    });
    plans.push({
      pick: small,
      steps: [
        logged,
        {
          status: 'declined',
          comment: 'Declined: the amount on the receipt does not match the transaction.',
          by: 'admin',
        },
      ],
    });
    plans.push({ pick: small, steps: [logged] });
    plans.push({ pick: small, steps: [logged] });

    // Leaves purchases of the last 8 days unretired, which gives the employee something to work on
    // and the review steps room before `now`. `filter` returns a new array, so reversing it to put
    // the newest first does not disturb `employeeTx`.
    const debits = employeeTx.filter((t) => t.dc === 'D' && t.ms < now - 8 * DAY).reverse();
    const used = new Set<number>();
    // Writes one retirement with everything that belongs to it: receipt, trail, flag on the
    // transaction and a notification for each step. A second call for the same transaction adds
    // another retirement and overwrites the flag.
    const retire = (tx: Tx, steps: Step[], startMs: number, plainLink: boolean) => {
      const merchant = tx.merchant!;
      // The first step is at `startMs`, the second 20 to 40 hours later and the third 40 to 80
      // hours later, because the draw is multiplied by the index. Steps therefore cannot run
      // backwards, and none is later than an hour ago.
      const times = steps.map((_, i) => Math.min(now - HOUR, startMs + i * between(rng, 20, 40) * HOUR));
      const last = steps[steps.length - 1]!;
      const id = Number(
        insertRet.run(
          employeeId,
          tx.id,
          merchant[3],
          merchant[4],
          receipt(times[0]!, plainLink),
          last.status,
          tx.amount,
          times[0],
          times[times.length - 1],
        ).lastInsertRowid,
      );
      steps.forEach((s, i) =>
        insertTrail.run(id, times[i], s.comment, s.by === 'admin' ? adminId : employeeId, s.status),
      );
      // The transaction's flag follows the final status only, through the `IS_RETIRED` table.
      setRetired.run(IS_RETIRED[last.status], tx.id);
      steps.forEach((s, i) => {
        const ts = times[i]!;
        const what = `${naira(tx.amount)} for "${tx.narration}"`;
        const entity = { type: 'retirement', id } as const;
        if (s.status === 'pending')
          note('employee@pelko.test', ts, {
            type: 'info',
            comment: `Your retirement of ${what} was received and awaits review.`,
            entity,
          });
        if (s.status === 'pending final approval')
          note('employee@pelko.test', ts, {
            type: 'info',
            comment: `Your retirement of ${what} passed its first approval and awaits final approval.`,
            entity,
          });
        if (s.status === 'approved')
          note('employee@pelko.test', ts, {
            type: 'success',
            comment: `Your retirement of ${what} was approved.`,
            entity,
          });
        // Drops the 'Declined: ' prefix so the word is not said twice: the message reads 'was
        // declined: the receipt is unreadable, please upload a clearer photo. You can retry it.'
        if (s.status === 'declined')
          note('employee@pelko.test', ts, {
            type: 'danger',
            comment: `Your retirement of ${what} was declined: ${s.comment.replace(/^Declined: /, '')} You can retry it.`,
            entity,
          });
      });
      return id;
    };
    plans.forEach((plan, i) => {
      // Takes the newest unused purchase of the right size, or the newest unused one of any size
      // if none fits. `used` stops two plans from sharing a transaction.
      const tx = debits.find((t) => !used.has(t.id) && plan.pick(t)) ?? debits.find((t) => !used.has(t.id));
      if (!tx) return;
      used.add(tx.id);
      // Logged 6 to 30 hours after the purchase. As the purchases are over 8 days old, this is
      // more than 6.75 days ago, so the two-day cap is only a backstop.
      const start = Math.min(now - 2 * DAY, tx.ms + between(rng, 6, 30) * HOUR);
      // The first and third plans get a direct content path and the rest a view path, so both link
      // forms occur in the data.
      retire(tx, plan.steps, start, i === 0 || i === 2);
    });
    // A declined retirement that was retried: the transaction holds both, the new one pending.
    const retried = debits.find((t) => !used.has(t.id) && small(t));
    if (retried) {
      used.add(retried.id);
      const first = Math.min(now - 5 * DAY, retried.ms + 10 * HOUR);
      retire(
        retried,
        [
          logged,
          {
            status: 'declined',
            comment: 'Declined: please choose the right purpose for this expense.',
            by: 'admin',
          },
        ],
        first,
        false,
      );
      // The decline came at most 40 hours after `first`, so a retry three days after it follows
      // the decline. This call runs second so that the transaction's flag ends up matching the
      // pending retirement.
      retire(retried, [logged], Math.min(now - 3 * HOUR, first + 3 * DAY), false);
    }

    // Card and account notifications, some about a record and some about none.
    const big = employeeTx.filter((t) => t.dc === 'D' && t.amount >= 80_000).slice(-4);
    // The four latest debits of 80,000 or more, each announced two minutes after the purchase.
    for (const t of big)
      note('employee@pelko.test', t.ms + 2 * MINUTE, {
        type: 'warning',
        comment: `Your card was debited ${naira(t.amount)} at ${t.narration}. Please retire it with a receipt.`,
        entity: { type: 'transaction', id: t.id },
      });
    const credits = employeeTx.filter((t) => t.dc === 'C').slice(-6);
    for (const t of credits)
      note('employee@pelko.test', t.ms + MINUTE, {
        type: 'success',
        comment: `Your card was funded with ${naira(t.amount)}.`,
        entity: { type: 'transaction', id: t.id },
      });
    note('employee@pelko.test', now - 170 * DAY, {
      type: 'info',
      comment: 'Welcome to Pelko Vorn! Retire each card purchase with its receipt from the Transactions tab.',
    });
    note('employee@pelko.test', now - 60 * DAY, {
      type: 'warning',
      comment: 'Please retire your outstanding transactions before the month-end close.',
    });
    note('employee@pelko.test', now - 30 * DAY, {
      type: 'notice',
      comment: 'Scheduled maintenance on Saturday from 2am to 4am: the app may be unavailable.',
    });
    // `entity` ties the notification to a record; where it is left out, both entity columns are
    // stored as null.
    note('employee@pelko.test', now - 20 * DAY, {
      type: 'info',
      comment: 'Your card limit was reviewed: no change is needed.',
      entity: { type: 'card', id: cardIds.get('employee@pelko.test')! },
    });
    note('employee@pelko.test', now - 2 * DAY, {
      type: 'info',
      comment: 'Your profile update was received and awaits approval by admin.',
    });
    // Two notifications share this timestamp, so time alone cannot order them. The sort is stable,
    // so the first one noted gets the lower id. It is also marked read explicitly, as the age rule
    // would leave a six-hour-old one unread.
    const tie = now - 6 * HOUR;
    note('employee@pelko.test', tie, {
      type: 'danger',
      comment: 'A sign-in from a new device was blocked. If this was you, sign in again.',
      status: 'read',
    });
    note('employee@pelko.test', tie, {
      type: 'info',
      comment: 'Passwords must be changed every 90 days; you will be asked when yours is due.',
    });

    note('admin@pelko.test', now - 3 * DAY, {
      type: 'info',
      comment: 'There are retirements waiting for your review.',
    });
    const adminCredit = adminTx.find((t) => t.dc === 'C');
    if (adminCredit)
      note('admin@pelko.test', adminCredit.ms + MINUTE, {
        type: 'success',
        comment: `Your card was funded with ${naira(adminCredit.amount)}.`,
        entity: { type: 'transaction', id: adminCredit.id },
      });
    note('delivered@pelko.test', now - 1 * DAY, {
      type: 'success',
      comment: 'Your card has been delivered. Activate it from the Card tab.',
    });
    note('pending@pelko.test', now - 4 * DAY, {
      type: 'info',
      comment: 'Your card is in production; we will tell you when it is delivered.',
    });
    note('frozen@pelko.test', now - 3 * DAY, {
      type: 'warning',
      comment: 'Your card was reported as lost and has been frozen.',
    });
    note('deactivated@pelko.test', now - 40 * DAY, {
      type: 'danger',
      comment: 'Your card has been deactivated. Please contact Admin.',
    });
    note('update-due@pelko.test', now - 10 * DAY, {
      type: 'warning',
      comment: 'Your password is due for its periodical update.',
    });
    note('nocard@pelko.test', now - 5 * DAY, {
      type: 'info',
      comment: 'Your card request is being processed.',
    });

    // Ids follow time, which is what the notifications cursor walks by.
    notifications.sort((a, b) => a.ts - b.ts);
    const insertNote = db.prepare(
      'INSERT INTO notifications (user_id, ts_ms, status, type, comment, entity_type, entity_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const { userId, ts, n } of notifications) {
      // An explicit status wins; otherwise age decides. The comparison is strict, so the password
      // notice dated exactly 10 days ago is still unread.
      const status = n.status ?? (ts < now - 10 * DAY ? 'read' : 'unread');
      // Some times are a minute or two after a transaction, so they are capped to keep a
      // notification from being dated after `now`.
      insertNote.run(
        userId,
        Math.min(ts, now),
        status,
        n.type,
        n.comment,
        n.entity?.type ?? null,
        n.entity?.id ?? null,
      );
    }

    // The frozen card was reported lost; one profile change waits for review.
    const frozenCard = cardIds.get('frozen@pelko.test')!;
    // The report is dated a day after the card's last purchase, or two days ago if there were
    // none. That history ends 3 days ago, so the date is in the past either way.
    db.prepare(
      "INSERT INTO card_requests (card_id, user_id, type, comment, status, created_ms) VALUES (?, ?, 'lost', ?, 'done', ?)",
    ).run(
      frozenCard,
      userIds.get('frozen@pelko.test'),
      'I lost my wallet at the Ojota bus terminal.',
      (frozenTx[frozenTx.length - 1]?.ms ?? now - 3 * DAY) + DAY,
    );
    // Only the changed field is stored, as JSON, and the user row keeps its old mobile number. The
    // date matches the profile notification above.
    db.prepare('INSERT INTO profile_changes (user_id, changes, created_ms) VALUES (?, ?, ?)').run(
      employeeId,
      JSON.stringify({ mobile: '08091234567' }),
      now - 2 * DAY,
    );

    // Keeps the moment that all the demo dates count from, stored as text.
    setSetting(db, 'seeded_ms', String(now));
  });
}

/** The employee that `--bulk N` adds for benchmarks: many transactions on one active card. */
export const BULK_USER = Object.freeze({
  email: 'bulk@pelko.test',
  first_name: 'Bola',
  last_name: 'Adekunle',
});

export const BULK_DAYS = 60;

interface BulkOptions {
  now: number;
  folderId: string;
  /** Transactions to add, debits and the credits that fund them. */
  count: number;
}

/**
 * Adds the bulk employee with `count` transactions spread over the last 60 days and a few
 * retirements. Deterministic; does nothing when the employee is already there.
 */
export async function seedBulk(db: DB, { now, folderId, count }: BulkOptions): Promise<boolean> {
  // Checked before the hash is computed, so a repeated run costs one query and reports false.
  if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(BULK_USER.email)) return false;
  // A seed of its own keeps the bulk draws independent of how many `seedDemo` makes.
  const rng = prng(20260260);
  const hash = await demoHash(Buffer.from(digits(rng, 32), 'hex'));

  writeTx(db, () => {
    // `pluck` returns the bare id instead of a row object. With no department stored the result is
    // undefined, which is turned into null for the insert.
    const dept = db.prepare("SELECT id FROM entities WHERE type = 'dept' ORDER BY id LIMIT 1").pluck().get();
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (email, password_hash, first_name, last_name, mobile, dept_id, marital_status, gender, acn, status, password_changed_ms, created_ms)
           VALUES (?, ?, ?, ?, ?, ?, 'single', 'm', 'employee', 'active', ?, ?)`,
        )
        .run(
          BULK_USER.email,
          hash,
          BULK_USER.first_name,
          BULK_USER.last_name,
          `0803${digits(rng, 7)}`,
          dept ?? null,
          now - 10 * DAY,
          now - 400 * DAY,
        ).lastInsertRowid,
    );
    const expiry = new Date(now + 900 * DAY);
    const cardId = Number(
      db
        .prepare(
          `INSERT INTO cards (user_id, card_ref, card_pan, card_brand, card_expiry, status, name_on_card, balance, cvv, created_ms)
           VALUES (?, ?, ?, 'Mastercard', ?, 'approved', ?, 0, ?, ?)`,
        )
        .run(
          userId,
          `PVB${digits(rng, 10)}`,
          `539983******${digits(rng, 4)}`,
          `${String(expiry.getMonth() + 1).padStart(2, '0')}/${String(expiry.getFullYear()).slice(2)}`,
          `${BULK_USER.first_name} ${BULK_USER.last_name}`.toUpperCase(),
          digits(rng, 3),
          now - 300 * DAY,
        ).lastInsertRowid,
    );

    const insertTx = db.prepare(
      'INSERT INTO transactions (user_id, card_id, ref, narration, amount, dc_indicator, created_ms, is_retired) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    );
    const start = now - BULK_DAYS * DAY;
    // Each transaction gets an equal slot in the window less its last minute: 1,000 of them over
    // 60 days get about 86.4 minutes each. The minimum of 1 avoids dividing by zero when `count`
    // is 0.
    const step = (BULK_DAYS * DAY - MINUTE) / Math.max(1, count);
    const debits: { id: number; amount: number; ms: number; merchant: Merchant }[] = [];
    let balance = 0;
    // Each pass inserts exactly one row, a credit or a purchase, so the total equals `count`. The
    // balance starts at 0, so the first row is a credit.
    for (let i = 0; i < count; i += 1) {
      // Evenly spread, oldest first, so ids follow time; the last one a minute before now.
      const ms = Math.floor(start + (i + rng()) * step);
      const merchant = pick(rng, MERCHANTS);
      const amount = Math.round(between(rng, merchant[1], merchant[2]) / 50) * 50;
      // The sequence number keeps every reference unique without a lookup.
      const ref = `PVB${String(i).padStart(9, '0')}${digits(rng, 3)}`;
      // When the balance is too low, the credit takes this slot and the drawn purchase is dropped.
      // At 300,000 to 700,000 it exceeds the dearest merchant's 260,000, so two credits cannot
      // come in a row.
      if (balance < amount) {
        const funding = between(rng, 60, 140) * 5000;
        insertTx.run(userId, cardId, ref, pick(rng, FUNDINGS), funding, 'C', ms);
        balance += funding;
      } else {
        const id = Number(insertTx.run(userId, cardId, ref, merchant[0], amount, 'D', ms).lastInsertRowid);
        // Kept oldest first, so the searches below find the oldest purchases.
        debits.push({ id, amount, ms, merchant });
        balance -= amount;
      }
    }
    db.prepare('UPDATE cards SET balance = ? WHERE id = ?').run(Math.round(balance * 100) / 100, cardId);

    // A few retirements in the usual states, on the oldest debits, sharing one receipt.
    const receiptId = `1bulk${digits(rng, 12)}`;
    // Dated at the start of the window, so the shared receipt is not newer than any retirement
    // that points to it.
    storeDriveFile(db, {
      id: receiptId,
      name: 'bulk-receipt.png',
      mimeType: 'image/png',
      parents: [folderId],
      content: receiptPng(1),
      now: start,
    });
    shareWithAnyone(db, receiptId, start);
    const insertRet = db.prepare(
      `INSERT INTO retirements (user_id, transaction_id, expense_code, comment, supporting_document, status, amount, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTrail = db.prepare(
      'INSERT INTO retirement_trails (retirement_id, ts_ms, comment, actor_id, status) VALUES (?, ?, ?, ?, ?)',
    );
    const setRetired = db.prepare('UPDATE transactions SET is_retired = ? WHERE id = ?');
    // Each entry pairs a final status with the reviewer's comment. An empty comment means nobody
    // has reviewed it, so no second trail row is written.
    const steps: [RetirementStatus, string][] = [
      ['approved', 'Approved: receipt verified.'],
      ['declined', 'Declined: the receipt is unreadable, please upload a clearer photo.'],
      ['pending final approval', 'First approval: checked by line manager.'],
      ['pending', ''],
      ['pending', ''],
    ];
    // Without an administrator the review rows are still written, with a null actor.
    const reviewer = db.prepare("SELECT id FROM users WHERE acn = 'admin' ORDER BY id LIMIT 1").pluck().get();
    // A Set iterates in insertion order, which is what lets the purchases chosen here be matched
    // to `steps` by index.
    const used = new Set<number>();
    // `>=` binds tighter than `===`, so a purchase fits when being large and needing a final
    // approval are both true or both false. If no purchase fits, the oldest unused one is taken.
    // Once none is left, later statuses find none either, so the indexes stay aligned.
    steps.forEach(([status]) => {
      // Two approvals are for large amounts only.
      const fits = (t: (typeof debits)[number]) =>
        !used.has(t.id) && (status === 'pending final approval') === t.amount >= FINAL_APPROVAL_THRESHOLD;
      const tx = debits.find(fits) ?? debits.find((t) => !used.has(t.id));
      if (tx) used.add(tx.id);
    });
    const chosen = [...used].map((id) => debits.find((t) => t.id === id)!);
    // With fewer than five purchases, the remaining statuses are skipped.
    steps.forEach(([status, review], i) => {
      const tx = chosen[i];
      if (!tx) return;
      // Logged six hours after the purchase and reviewed a day after that. Both are capped at an
      // hour ago, so with very recent purchases the two times can be equal.
      const logged = Math.min(now - HOUR, tx.ms + 6 * HOUR);
      const reviewed = Math.min(now - HOUR, logged + DAY);
      const id = Number(
        insertRet.run(
          userId,
          tx.id,
          tx.merchant[3],
          tx.merchant[4],
          `/google/view/${receiptId}`,
          status,
          tx.amount,
          logged,
          review ? reviewed : logged,
        ).lastInsertRowid,
      );
      insertTrail.run(id, logged, 'Retirement logged and awaiting review.', userId, 'pending');
      if (review) insertTrail.run(id, reviewed, review, reviewer ?? null, status);
      // Sets the transaction's flag from the same table as `seedDemo`, so both seeders agree on
      // what each status means for it.
      setRetired.run(IS_RETIRED[status], tx.id);
    });
  });
  // Tells the caller that rows were added, as opposed to the early exit.
  return true;
}
