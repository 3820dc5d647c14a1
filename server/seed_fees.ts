/*
 * Fills the database with one sponsor account, thirty former students under it and four years of
 * fee bills for each of them. The sponsor's user and parent rows come first, then the missing fee
 * structures for 2016 to 2024, and then a loop that adds a student and settles or leaves open that
 * student's bills. Generated values come from one seeded generator, so the order of the draws
 * shapes the data. The inserts share one transaction, in which new ids are read from the tables as
 * the rows arrive.
 */
import { hashPassword } from './passwords';
import type { Db } from './schema';

// A children's home sponsors its children through the school and keeps every bill since the first
// intake: one guardian account with hundreds of fee records, enough to scroll and filter for real.
// The children finished Form Four between 2019 and 2025, so they are no longer "Active" and stay
// out of the teachers' class lists.

export const SPONSOR = { username: 'sponsor', password: 'parent123' } as const;
/**
 * Four school years with two bills a year make 8 bills a child, so 30 children give 240 payments.
 */
export const SPONSORED_CHILDREN = 30;

const FIRST_NAMES = ['Upendo', 'Baraka', 'Tumaini', 'Imani', 'Zawadi', 'Faraja', 'Neema', 'Amani', 'Rehema', 'Furaha', 'Jabiri', 'Shukuru', 'Pendo', 'Subira', 'Daudi'];
/**
 * An empty entry means no middle name and is stored as NULL; two of the eight entries are empty.
 */
const MIDDLE_NAMES = ['Yohana', 'Petro', '', 'Elia', 'Musa', '', 'Paulo', 'Daniel'];
const SURNAMES = ['Mushi', 'Shayo', 'Kimaro', 'Lyimo', 'Urio', 'Tarimo', 'Mallya', 'Njau', 'Minja', 'Temba'];
/**
 * Pairs the channel name stored with a transaction with the prefix of its payment reference.
 */
const CHANNELS: [string, string][] = [['CRDB Bank', 'CRD'], ['NMB Bank', 'NMB'], ['NBC Bank', 'NBC'], ['M-Pesa', 'MPS']];

/**
 * Seeded generator whose state lives in the closure: the same seed replays the same sequence. The
 * final division by 2 to the 32nd keeps results at 0 or above and below 1, which int and pick need
 * to stay in range.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
/**
 * MAX gives null on an empty table, so the first id is 1. Insert the row before asking again for
 * the same table, or the same id comes back. The table name goes straight into the SQL, so pass
 * literals.
 */
const nextId = (db: Db, table: string) => ((db.prepare(`SELECT MAX(id) AS m FROM ${table}`).get() as { m: number | null }).m ?? 0) + 1;

/** Fees of the years before the main seed's two, for every class, priced as the school then did. */
function ensureFees(db: Db, year: number): void {
  // Looked up before each insert, so a class that already has this fee type for the year keeps its
  // own row.
  const exists = db.prepare('SELECT id FROM fees WHERE class_id = ? AND year = ? AND fee_type = ?');
  const insFee = db.prepare('INSERT INTO fees (id, school_id, class_id, year, fee_type, amount, allow_partial_payment, due_date) VALUES (?, 1, ?, ?, ?, ?, 1, ?)');
  const insInst = db.prepare('INSERT INTO fee_installments (fee_id, installment_name, installment_type, amount, due_date) VALUES (?, ?, ?, ?, ?)');
  const insDetail = db.prepare('INSERT INTO other_fee_details (fee_id, fee_detail_name, amount, description) VALUES (?, ?, ?, ?)');
  const classes = db.prepare('SELECT id, level FROM classes ORDER BY level').all() as { id: number; level: number }[];
  const ageing = 2025 - year;
  for (const c of classes) {
    if (!exists.get(c.id, year, 'Tuition Fees')) {
      // Goes back 6% for each year before 2025 and rounds to 10,000: level 1 in 2024 is 1,300,000
      // x 0.94 = 1,222,000, stored as 1,220,000. The price list covers levels 1 to 4; any other
      // level in the classes table would give NaN, so this must run before classes of higher
      // levels are added.
      const tuition = Math.round(([1_300_000, 1_300_000, 1_400_000, 1_500_000][c.level - 1]! * Math.pow(0.94, ageing)) / 10_000) * 10_000;
      const id = nextId(db, 'fees');
      insFee.run(id, c.id, year, 'Tuition Fees', tuition, `${year}-01-12`);
      // The shares 0.4, 0.3 and 0.3 must add up to 1 so the installments cover the fee: 1,220,000
      // splits into 488,000, 366,000 and 366,000.
      insInst.run(id, 'First Installment', 'Term 1 - January', tuition * 0.4, `${year}-01-12`);
      insInst.run(id, 'Second Installment', 'Term 1 - April', tuition * 0.3, `${year}-04-30`);
      insInst.run(id, 'Third Installment', 'Term 2 - July', tuition * 0.3, `${year}-07-06`);
    }
    if (!exists.get(c.id, year, 'Other Fees')) {
      // Meals shrink by 5% a year and round to 5,000, so 2024 gives 313,500, stored as 315,000.
      // The other items keep one price for every year.
      const meals = Math.round((330_000 * Math.pow(0.95, ageing)) / 5_000) * 5_000;
      const details: [string, number, string | null][] = [
        ['Meals (lunch)', meals, 'Lunch on school days, both terms'],
        ['Uniform', 75_000, 'Two sets of school uniform and a sweater'],
        ['Sports and clubs', 20_000, null],
      ];
      if (c.level === 4) details.push(['NECTA examination fee', 50_000, 'Certificate of Secondary Education Examination']);
      const id = nextId(db, 'fees');
      // The fee amount is summed from its detail lines so the two agree: level 4 in 2024 is
      // 315,000 + 75,000 + 20,000 + 50,000 = 460,000.
      insFee.run(id, c.id, year, 'Other Fees', details.reduce((s, [, a]) => s + a, 0), `${year}-02-28`);
      for (const [name, amount, description] of details) insDetail.run(id, name, amount, description);
    }
  }
}

/** Adds the sponsor's account, its children (former students) and their bills since Form One. */
export async function seedSponsoredChildren(db: Db): Promise<void> {
  // Hashing is awaited up front because the transaction callback is synchronous and cannot await.
  const hash = await hashPassword(SPONSOR.password);
  const random = mulberry32(20190114);
  // Both ends are included: int(1, 12) can return 1 and 12.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;

  db.transaction(() => {
    const userId = nextId(db, 'users');
    db.prepare(
      `INSERT INTO users (id, school_id, username, phone, email, name, user_type, password_hash, reply_shape)
       VALUES (?, 1, ?, '255768112233', 'tumaini.home@example.com', 'Magdalena Shayo', 'parent', ?, 'standard')`,
    ).run(userId, SPONSOR.username, hash);
    const parentId = nextId(db, 'parents');
    db.prepare(
      `INSERT INTO parents (id, school_id, user_id, first_name, middle_name, last_name, gender, phone, email, occupation, address, photo)
       VALUES (?, 1, ?, 'Magdalena', NULL, 'Shayo', 'Female', '+255768112233', 'tumaini.home@example.com',
               'Director, Tumaini Children''s Home', 'Kiboriloni, Moshi', NULL)`,
    ).run(parentId, userId);

    // The earliest child starts in 2016. Bills for 2025 are not created here, so the level 4 fees
    // of that year must already exist.
    for (let year = 2016; year <= 2024; year++) ensureFees(db, year);
    const feeOf = db.prepare('SELECT f.id, f.amount FROM fees f JOIN classes c ON c.id = f.class_id WHERE c.level = ? AND f.year = ? AND f.fee_type = ?');
    const formFour = db.prepare("SELECT sc.id FROM subclasses sc JOIN classes c ON c.id = sc.class_id WHERE c.level = 4 ORDER BY sc.id").all() as { id: number }[];
    const insStudent = db.prepare(
      `INSERT INTO students (id, school_id, subclass_id, parent_id, admission_number, first_name, middle_name, last_name, gender,
        date_of_birth, admission_date, photo, status) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Graduated')`,
    );
    const insPay = db.prepare(
      `INSERT INTO payments (student_id, fee_id, control_number, amount_required, amount_paid, payment_status, payment_date, payment_reference, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insTx = db.prepare('INSERT INTO payment_transactions (payment_id, amount, paid_at, reference, channel) VALUES (?, ?, ?, ?, ?)');
    const controlTaken = db.prepare('SELECT 1 FROM payments WHERE control_number = ?');

    for (let k = 0; k < SPONSORED_CHILDREN; k++) {
      // Cycles through 2019 to 2025: k = 0 gives 2019, k = 6 gives 2025 and k = 7 gives 2019
      // again. Form One is then three years earlier.
      const finished = 2019 + (k % 7);
      const started = finished - 3;
      const id = nextId(db, 'students');
      const gender = k % 2 === 0 ? 'Female' : 'Male';
      const middle = pick(MIDDLE_NAMES);
      // Days of birth stop at 28 so the date is valid in any month. Every fifth child has no
      // photo. At least one Form Four subclass must exist, or the lookup fails.
      insStudent.run(
        id, formFour[k % formFour.length]!.id, parentId, `KHS/${started}/${pad(200 + k, 3)}`, pick(FIRST_NAMES), middle === '' ? null : middle,
        pick(SURNAMES), gender, `${started - 14}-${pad(int(1, 12), 2)}-${pad(int(1, 28), 2)}`, `${started}-01-12`,
        k % 5 === 4 ? null : `/storage/photos/students/${id}.png`,
      );
      for (let year = started; year <= finished; year++) {
        for (const feeType of ['Tuition Fees', 'Other Fees']) {
          // The level follows from the year: a child who started in 2016 is billed at level 3 in
          // 2018. A missing fee row would throw on the first use of fee below and undo the whole
          // transaction.
          const fee = feeOf.get(year - started + 1, year, feeType) as { id: number; amount: number };
          // Most bills were settled; the last years carry the sponsor's open bills in every state.
          const roll = random();
          const recent = year >= 2024;
          // Years before 2024 are always Paid. Later ones split by the roll into 55% Paid, 15%
          // Partial and 10% for each of the other three; a roll of 0.65 gives Partial.
          const status = !recent || roll < 0.55 ? 'Paid' : roll < 0.7 ? 'Partial' : roll < 0.8 ? 'Incomplete Payment' : roll < 0.9 ? 'Pending' : 'No Payment';
          // Part payments cover 30% to 80% of the bill, rounded to 5,000. The extra random draw
          // happens just for those two statuses.
          const paid = status === 'Paid' ? fee.amount : status === 'Partial' || status === 'Incomplete Payment' ? Math.round((fee.amount * (0.3 + random() * 0.5)) / 5000) * 5000 : 0;
          let control: string;
          // Twelve digits, redrawn while the number is in use. Each payment is inserted before the
          // next bill, so numbers from this run are checked too.
          do control = `98${int(10000, 99999)}${int(10000, 99999)}`;
          while (controlTaken.get(control));
          // The second part is the remainder, so the parts add up exactly: 235,000 becomes 118,000
          // and 117,000. A bill paid in full has an even chance of being a single payment.
          const parts = paid === 0 ? [] : paid === fee.amount && random() < 0.5 ? [paid] : [Math.round(paid / 2 / 1000) * 1000, paid - Math.round(paid / 2 / 1000) * 1000];
          // Days after 1 January, so the first payment falls between 6 January and 10 February,
          // after the bill's creation on 5 January.
          let day = int(5, 40);
          let date: string | null = null;
          let reference: string | null = null;
          const txs: [number, string, string, string][] = [];
          for (const amount of parts) {
            const [channel, code] = pick(CHANNELS);
            // Built in UTC because toISOString prints UTC; a local date could shift by a day. Date
            // and reference end up holding the last part's values, and stay null when nothing was
            // paid.
            date = new Date(Date.UTC(year, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
            reference = `${code}${year}${int(100000, 999999)}`;
            txs.push([amount, `${date} ${pad(int(8, 16), 2)}:${pad(int(0, 59), 2)}:00`, reference, channel]);
            day += int(30, 120);
          }
          const notes =
            status === 'Pending' ? 'Sponsor transfer sent; awaiting confirmation from the bank.'
            : status === 'Partial' ? 'Paid in parts as agreed with the sponsor.'
            : status === 'Incomplete Payment' ? 'Balance outstanding. Please clear it to collect the certificate.'
            : status === 'No Payment' ? 'No payment received yet. Please use the control number at any bank or mobile money agent.'
            : null;
          // The transactions below refer to this id, so the payment row has to go in first.
          const paymentId = Number(
            insPay.run(id, fee.id, control, fee.amount, paid, status, date, reference, notes, `${year}-01-05 08:00:00`).lastInsertRowid,
          );
          for (const [amount, at, ref, channel] of txs) insTx.run(paymentId, amount, at, ref, channel);
        }
      }
    }
  })();
}
