/*
 * Fills an empty database with fictional facilities and five patients, and sets the password of
 * the demo sign-ins. Seeding runs in one transaction, facilities first, then patients, then the
 * clinical record of two of them through a writer bound to one patient. Dates count in days from a
 * single `now`, so the record looks equally recent whenever it is created. Accounts are seeded
 * without a password hash, so they cannot be signed in to until the password step has run after
 * seeding.
 */
import type { Db } from './database';
import { hashPasswordSync, verifyPassword } from './passwords';

// Every person, facility and record here is fictional.

export const demoSignIns = [
  'amara.moyo@demo.careloom.test',
  'tendai.empty@demo.careloom.test',
  'nyasha.banda@demo.careloom.test',
] as const;

/**
 * These must stay equal to the national ids of the two patients seeded with a null login below.
 * The test hook that resets a claim accepts these ids and no others.
 */
export const claimableNationalIds = ['83-197920-W-83', '63-1234567-K-42'] as const;

/**
 * Four spellings of a UTC-based instant, mixed through the record so that readers of the API meet
 * each of them. For 07:30 UTC on 4 May 2026 they are 2026-05-04T07:30:00Z,
 * 2026-05-04T07:30:00.000Z, 2026-05-04T09:30:00+02:00 and 2026-05-04 07:30:00+00:00.
 */
type DateForm = 'z' | 'millis' | 'offset' | 'space';

/** Creates the demo record on an empty database; dates are placed around `now`. */
export function seedIfEmpty(db: Db, now: Date): boolean {
  // Patients alone decide whether the database counts as empty; one row is enough to leave
  // everything as it is and return false.
  const count = db.prepare('SELECT count(*) AS n FROM patients').get() as { n: number };
  if (count.n > 0) return false;
  // Both steps commit together. Half a seed would otherwise leave patients behind, and the check
  // above would then skip the rest on the next start.
  db.transaction(() => {
    // Facilities go first because a queue entry in the patient records refers to a facility by its
    // id.
    seedFacilities(db);
    seedPatients(db, now);
  })();
  return true;
}

/**
 * Gives the demo sign-ins the configured password (or none), so that changing DEMO_PASSWORD
 * takes effect without resetting the database.
 */
export async function applyDemoPassword(db: Db, password: string | undefined): Promise<void> {
  // One placeholder is written per demo address, so the list can grow without touching the query.
  // An address without an account simply yields no row.
  const rows = db
    .prepare(
      `SELECT a.patient_id AS id, a.password_hash AS hash FROM accounts a
       WHERE a.email IN (${demoSignIns.map(() => '?').join(',')})`,
    )
    .all(...demoSignIns) as { id: number; hash: string | null }[];
  const update = db.prepare('UPDATE accounts SET password_hash = ? WHERE patient_id = ?');
  for (const row of rows) {
    // Without a configured password the hash is cleared, and the login route refuses an account
    // whose hash is null.
    if (password === undefined) {
      update.run(null, row.id);
    } else if (row.hash === null || !(await verifyPassword(password, row.hash))) {
      // Reached only when there is no hash or the stored one does not match, so an unchanged
      // password keeps its hash and costs a check instead of a rewrite.
      update.run(hashPasswordSync(password), row.id);
    }
  }
}

/** An ISO date-time `days` from `now` at the given UTC time, in one of a few written forms. */
export function isoAt(
  now: Date,
  days: number,
  hour: number,
  minute: number,
  form: DateForm,
): string {
  // Built from UTC parts, so the server's own time zone has no influence. Date.UTC carries days
  // past the end of a month: 30 January plus 3 days is asked for as 33 January and gives 2
  // February. Negative days roll back the same way.
  const at = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour, minute),
  );
  // The slices below rely on the fixed layout YYYY-MM-DDTHH:mm:ss.sssZ: characters 0 to 18 end at
  // the seconds, and the time starts at 11, after the "T".
  const plain = at.toISOString();
  switch (form) {
    case 'z':
      return `${plain.slice(0, 19)}Z`;
    case 'millis':
      return plain;
    case 'space':
      return `${plain.slice(0, 10)} ${plain.slice(11, 19)}+00:00`;
    case 'offset': {
      // The same instant written in Harare time (UTC+02:00).
      const local = new Date(at.getTime() + 2 * 3600_000).toISOString();
      // The clock was moved on by two hours and is then labelled +02:00, so the instant stays the
      // same: 07:30Z becomes 09:30+02:00. Changing the shift or the suffix alone would move the
      // event.
      return `${local.slice(0, 19)}+02:00`;
    }
  }
}

/**
 * Ids are given by position in the arrays, starting at 1, and later rows refer to them as bare
 * numbers. Add new entries at the end; inserting or sorting would silently point existing rows at
 * other provinces, districts or types.
 */
function seedFacilities(db: Db): void {
  const provinces = [
    'Harare Metropolitan',
    'Mashonaland East',
    'Mashonaland West',
    'Matabeleland North',
  ];
  const insertProvince = db.prepare('INSERT INTO provinces (id, name) VALUES (?, ?)');
  provinces.forEach((name, i) => insertProvince.run(i + 1, name));

  // Each pair is the district's name and its province id: Norton has 3, which is Mashonaland West.
  const districts: [string, number][] = [
    ['Harare Central', 1],
    ['Harare North', 1],
    ['Harare East', 1],
    ['Seke', 2],
    ['Marondera', 2],
    ['Norton', 3],
    ['Lupane', 4],
  ];
  const insertDistrict = db.prepare(
    'INSERT INTO districts (id, name, province_id) VALUES (?, ?, ?)',
  );
  districts.forEach(([name, province], i) => insertDistrict.run(i + 1, name, province));

  const types = [
    'Polyclinic',
    'District Hospital',
    'Clinic',
    'General Hospital',
    'Rural Health Centre',
    'Provincial Hospital',
    'Mobile Unit',
  ];
  const insertType = db.prepare('INSERT INTO facility_types (id, name) VALUES (?, ?)');
  types.forEach((name, i) => insertType.run(i + 1, name));

  const insertFacility = db.prepare(
    `INSERT INTO facilities (id, code, name, facility_type_id, district_id, address, phone, latitude, longitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The tuple order is code, name, type id, district id, address, phone, latitude, longitude. It
  // must follow the column list of the insert above, because the row is spread straight into it.
  // The Norton centre's 5 and 6, for example, mean Rural Health Centre and the district Norton.
  const facilities: [
    string,
    string,
    number,
    number,
    string | null,
    string,
    number | null,
    number | null,
  ][] = [
    [
      'HRE-AVP-01',
      'Avondale Polyclinic',
      1,
      2,
      '22 King George Road, Avondale, Harare',
      '+263 242 301 118',
      -17.799,
      31.038,
    ],
    [
      'HRE-JDH-02',
      'Jacaranda District Hospital',
      2,
      1,
      '5 Mbuya Nehanda Street, Harare',
      '+263 242 702 440',
      -17.8318,
      31.0461,
    ],
    [
      'HRE-BFC-03',
      'Borrowdale Family Clinic',
      3,
      2,
      '118 Borrowdale Road, Harare',
      '+263 242 885 019',
      -17.756,
      31.095,
    ],
    [
      'HRE-MCC-04',
      'Mabvuku Community Clinic',
      3,
      3,
      'Stand 4410, Mabvuku, Harare',
      '+263 242 491 207',
      -17.84,
      31.18,
    ],
    [
      'SEK-SRG-05',
      'Seke Road General Hospital',
      4,
      4,
      'Seke Road, Chitungwiza',
      '+263 270 22 315',
      -18.01,
      31.075,
    ],
    [
      'NRT-NRH-06',
      'Norton Rural Health Centre',
      5,
      6,
      'Galloway Road, Norton',
      '+263 62 2 2190',
      -17.883,
      30.7,
    ],
    [
      'MRD-MPH-07',
      'Marondera Provincial Hospital',
      6,
      5,
      'Hospital Road, Marondera',
      '+263 279 23 801',
      -18.185,
      31.55,
    ],
    [
      'LUP-LVH-08',
      'Lupane Valley Hospital',
      4,
      7,
      'Main Road, Lupane',
      '+263 81 2 6120',
      -18.931,
      27.807,
    ],
    ['MOB-OUT-09', 'Mobile Outreach Unit 4', 7, 1, null, '+263 77 900 4404', null, null],
  ];
  // The first row becomes facility 1, Avondale Polyclinic, which the queue entry below counts on.
  // The mobile unit, the last row, keeps null for its address and both coordinates.
  facilities.forEach((row, i) => insertFacility.run(i + 1, ...row));
}

/**
 * `email` and `phone` are the contacts on file, to which a claim code can go; `login` is the
 * address of an account. They are stored apart and may differ or be null independently. A null
 * login leaves the patient without an account, and so open to a claim.
 */
interface PatientSeed {
  careloomId: string;
  nationalId: string;
  first: string;
  last: string;
  phone: string | null;
  email: string | null;
  login: string | null;
  bloodGroup?: string;
  address?: string;
  consent?: string;
  emergency?: string;
}

/**
 * Adds the patient, and an account when a login is given, and returns the new row id that the rest
 * of the record hangs on. Optional fields left out are stored as NULL.
 */
function insertPatient(db: Db, p: PatientSeed): number {
  const result = db
    .prepare(
      `INSERT INTO patients (careloom_id, national_id, first_name, last_name, full_name, phone, email,
         blood_group, address, consent_status, emergency_note, qr_code_payload)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.careloomId,
      p.nationalId,
      p.first,
      p.last,
      `${p.first} ${p.last}`,
      p.phone,
      p.email,
      p.bloodGroup ?? null,
      p.address ?? null,
      p.consent ?? null,
      p.emergency ?? null,
      `CARELOOM:PATIENT:${p.careloomId}`,
    );
  // The driver may report the row id as a number or a bigint; Number() settles it on one type for
  // the callers.
  const id = Number(result.lastInsertRowid);
  if (p.login !== null) {
    // The account starts without a password; `applyDemoPassword` fills it in later, finding the
    // row by its demo address.
    db.prepare(
      'INSERT INTO accounts (patient_id, email, password_hash, created_at) VALUES (?, ?, NULL, ?)',
    ).run(id, p.login, Date.now());
  }
  return id;
}

/**
 * The five patients cover different cases: two with full logins and records, one with a login and
 * nothing else, and two without a login for the claim flow. The order of the inserts decides the
 * row ids, but the code below uses the returned ids and does not assume them.
 */
function seedPatients(db: Db, now: Date): void {
  const amara = insertPatient(db, {
    careloomId: 'CL-2026-000184',
    nationalId: '29-555555-A-11',
    first: 'Amara',
    last: 'Moyo',
    phone: '+263 77 200 1184',
    email: 'amara.moyo@demo.careloom.test',
    login: 'amara.moyo@demo.careloom.test',
    bloodGroup: 'O+',
    address: '14 Jacaranda Avenue, Avondale, Harare',
    consent: 'Granted',
    emergency:
      'Penicillin allergy. Hypertension and type 2 diabetes on treatment. Next of kin: Tatenda Moyo, +263 77 300 2210.',
  });
  // The empty case: this patient can sign in, but has no contacts on file and no clinical rows, so
  // lists have nothing to show.
  insertPatient(db, {
    careloomId: 'CL-2026-000207',
    nationalId: '71-2468101-T-19',
    first: 'Tendai',
    last: 'Empty',
    phone: null,
    email: null,
    login: 'tendai.empty@demo.careloom.test',
  });
  // Claimable, with both contacts on file. The claim route prefers e-mail, so the code for this
  // record goes out by that channel.
  insertPatient(db, {
    careloomId: 'CL-2026-000311',
    nationalId: '83-197920-W-83',
    first: 'Rudo',
    last: 'Chikwanha',
    phone: '+263 71 448 2093',
    email: 'rudo.chikwanha@mail.demo.careloom.test',
    login: null,
    bloodGroup: 'A+',
  });
  // Claimable with a phone only, so the claim route falls back to SMS and shows the destination as
  // "+263 •• ••• •142".
  insertPatient(db, {
    careloomId: 'CL-2026-000342',
    nationalId: '63-1234567-K-42',
    first: 'Kudzai',
    last: 'Ndlovu',
    phone: '+263 78 555 0142',
    email: null,
    login: null,
  });
  const nyasha = insertPatient(db, {
    careloomId: 'CL-2026-000265',
    nationalId: '58-3301472-N-07',
    first: 'Nyasha',
    last: 'Banda',
    phone: '+263 73 615 0265',
    email: 'nyasha.banda@demo.careloom.test',
    login: 'nyasha.banda@demo.careloom.test',
    bloodGroup: 'B+',
    address: '7 Msasa Close, Borrowdale, Harare',
    consent: 'Granted',
    emergency: 'Asthma: reliever inhaler in her bag. Next of kin: Chipo Banda, +263 77 410 5531.',
  });
  // Only these two patients get clinical rows. Both writers share one `now`, so days counted in
  // either record start from the same date.
  seedAmaraRecord(new RecordWriter(db, amara, now));
  seedNyashaRecord(new RecordWriter(db, nyasha, now));
}

/**
 * One prescription with its medicines. `controlled` belongs to the whole prescription and is
 * copied to each item when it is written, so a controlled and an ordinary medicine need separate
 * prescriptions.
 */
interface PrescriptionSeed {
  number: string;
  status: string;
  facility: string;
  prescriber: string;
  pharmacy: string;
  dispensedAt: string;
  controlled: boolean;
  /** Name, dose, frequency, duration and the units left, whole as a pharmacy counts them. */
  items: [string, string, string, string, number][];
}

/**
 * Writes one patient's record. The demo record reads as a clinic reports it to a patient:
 * every value given, lab values as labelled texts with their units and ranges.
 */
class RecordWriter {
  /**
   * `patient` is the row id returned by `insertPatient`, not the CareLoom id. Every method writes
   * under it, so a writer cannot mix two patients' rows.
   */
  constructor(
    private readonly db: Db,
    private readonly patient: number,
    private readonly now: Date,
  ) {}

  /**
   * Negative days lie in the past and 0 is today. Hour and minute are UTC even for the form
   * written in Harare time.
   */
  at(days: number, hour: number, minute: number, form: DateForm): string {
    return isoAt(this.now, days, hour, minute, form);
  }

  /**
   * Fills `substance` and leaves `allergen` NULL; the method below does the reverse, so a row has
   * one of the two names.
   */
  allergy(substance: string, reaction: string, severity: string): void {
    this.db
      .prepare(
        'INSERT INTO allergies (patient_id, substance, allergen, reaction, severity) VALUES (?, ?, NULL, ?, ?)',
      )
      .run(this.patient, substance, reaction, severity);
  }

  /** An allergy recorded under the older "allergen" member. */
  allergen(allergen: string, reaction: string, severity: string): void {
    this.db
      .prepare(
        'INSERT INTO allergies (patient_id, substance, allergen, reaction, severity) VALUES (?, NULL, ?, ?, ?)',
      )
      .run(this.patient, allergen, reaction, severity);
  }

  /**
   * The date is stored as given and does not move with `now`, unlike the other dates of the
   * record.
   */
  condition(name: string, diagnosedOn: string): void {
    this.db
      .prepare(
        'INSERT INTO chronic_conditions (patient_id, condition_name, diagnosed_on) VALUES (?, ?, ?)',
      )
      .run(this.patient, name, diagnosedOn);
  }

  /**
   * Adds an event on its own, with no link to a prescription or lab row. Whoever adds one of those
   * must add an event too, or the counts compared by the seed's test drift apart.
   */
  timeline(
    label: string,
    summary: string,
    createdAt: string,
    facility: string,
    department: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO timeline_entries (patient_id, label, summary, created_at, facility, department)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(this.patient, label, summary, createdAt, facility, department);
  }

  /**
   * The facility is stored by name, not by id. `servicePoint` says where the patient is now, and
   * the completed visits below pass null.
   */
  visit(
    number: string,
    type: string,
    status: string,
    facility: string,
    department: string,
    servicePoint: string | null,
    arrivalTime: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO visits (patient_id, visit_number, visit_type, status, facility, department, current_service_point, arrival_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(this.patient, number, type, status, facility, department, servicePoint, arrivalTime);
  }

  /**
   * The prescription is inserted first because its items need the new row id. An empty item list
   * would leave a prescription without medicines.
   */
  prescription(rx: PrescriptionSeed): void {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO prescriptions (patient_id, prescription_number, status, facility, prescriber, pharmacy, dispensed_at, is_controlled)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          this.patient,
          rx.number,
          rx.status,
          rx.facility,
          rx.prescriber,
          rx.pharmacy,
          rx.dispensedAt,
          rx.controlled ? 1 : 0,
        ).lastInsertRowid,
    );
    // Prepared once and run for each item.
    const item = this.db.prepare(
      `INSERT INTO prescription_items (prescription_id, medicine_name, dose, frequency, duration, quantity_remaining_json, is_controlled)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [name, dose, frequency, duration, left] of rx.items) {
      // The column holds JSON text, and the decimal text of a whole number is valid JSON: 27 is
      // stored as "27". Flags are bound as 1 or 0, since SQLite has no boolean type.
      item.run(id, name, dose, frequency, duration, String(left), rx.controlled ? 1 : 0);
    }
  }

  /** `result` lists the report's lines in order: the test, then each value with its unit. */
  lab(
    testName: string,
    status: string,
    resultedAt: string,
    interpretation: string,
    result: Record<string, string>,
  ): void {
    // JSON.stringify keeps labels in the order they were written, which carries the report's line
    // order into the column. That holds for labels like those below; a label that is a bare whole
    // number would move to the front.
    this.db
      .prepare(
        `INSERT INTO lab_results (patient_id, test_name, status, resulted_at, interpretation, result_data_json)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(this.patient, testName, status, resultedAt, interpretation, JSON.stringify(result));
  }

  /**
   * `at` comes last and goes into `scheduled_for`. Pass a date after `now`, since the seed's test
   * expects every appointment to be upcoming.
   */
  appointment(status: string, facility: string, reason: string, notes: string, at: string): void {
    this.db
      .prepare(
        'INSERT INTO appointments (patient_id, status, facility, reason, notes, scheduled_for) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(this.patient, status, facility, reason, notes, at);
  }

  notification(title: string, message: string, createdAt: string, read: boolean): void {
    this.db
      .prepare(
        'INSERT INTO notifications (patient_id, title, message, created_at, read) VALUES (?, ?, ?, ?, ?)',
      )
      .run(this.patient, title, message, createdAt, read ? 1 : 0);
  }

  /**
   * Unlike the other methods, this takes the facility's id and not its name, so it depends on the
   * order in which the facilities were seeded.
   */
  queue(
    status: string,
    facilityId: number,
    servicePoint: string,
    ticket: string,
    position: number,
  ): void {
    this.db
      .prepare(
        'INSERT INTO queue_entries (patient_id, status, facility_id, service_point, ticket_number, position) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(this.patient, status, facilityId, servicePoint, ticket, position);
  }
}

// The home's "Records" figure counts timeline events and the menu's counts prescriptions
// and lab results, so each record keeps as many events as prescriptions and labs together;
// and every review of a record is still to come, as both call them upcoming.

/** A full record: two chronic conditions on treatment, a controlled medicine, a queue place. */
function seedAmaraRecord(r: RecordWriter): void {
  // One allergy is written under each of the two columns, so this record exercises both shapes.
  r.allergy('Penicillin', 'Hives and facial swelling', 'Severe');
  r.allergen('Peanuts', 'Throat tightness', 'Moderate');
  r.condition('Hypertension', '2019-03-14');
  r.condition('Type 2 diabetes mellitus', '2021-08-02');

  // Seven events follow, to equal the three prescriptions and four lab results further down.
  r.timeline(
    'Triage assessment',
    'Blood pressure 138/86 mmHg, pulse 78 per minute, weight 71.4 kg.',
    r.at(0, 6, 40, 'z'),
    'Avondale Polyclinic',
    'Outpatients',
  );
  // Has the same moment as the HbA1c lab row below: 09:15 UTC three days ago, written as
  // 11:15+02:00.
  r.timeline(
    'Lab result: HbA1c',
    'HbA1c 7.2 %, slightly above the target of below 7.0 %.',
    r.at(-3, 9, 15, 'offset'),
    'Jacaranda District Hospital',
    'Laboratory',
  );
  // The same instant as the dispensing time of the first prescription below, in another written
  // form.
  r.timeline(
    'Prescription dispensed',
    'Amlodipine, metformin and glucose test strips for 30 days.',
    r.at(-3, 12, 5, 'millis'),
    'Avondale Polyclinic',
    'Pharmacy',
  );
  r.timeline(
    'Consultation',
    'Chronic care review with Dr N. Sibanda.',
    r.at(-10, 8, 0, 'z'),
    'Avondale Polyclinic',
    'Chronic Care Clinic',
  );
  r.timeline(
    'Lab sample collected',
    'Full blood count, kidney function and urinalysis.',
    r.at(-24, 7, 30, 'space'),
    'Borrowdale Family Clinic',
    'Laboratory',
  );
  r.timeline(
    'Vaccination',
    'Influenza vaccine, left arm.',
    r.at(-60, 10, 20, 'offset'),
    'Mabvuku Community Clinic',
    'Immunisation',
  );
  r.timeline(
    'Referral',
    'Referred for diabetic eye screening.',
    r.at(-61, 11, 0, 'z'),
    'Seke Road General Hospital',
    'Eye Clinic',
  );

  // The open visit stands at the pharmacy, in agreement with the queue entry at the end of this
  // record.
  r.visit(
    'V-2026-04417',
    'Outpatient',
    'In progress',
    'Avondale Polyclinic',
    'Outpatients',
    'Pharmacy',
    r.at(0, 6, 30, 'z'),
  );
  r.visit(
    'V-2026-03952',
    'Chronic care review',
    'Completed',
    'Avondale Polyclinic',
    'Chronic Care Clinic',
    null,
    r.at(-10, 7, 45, 'offset'),
  );
  r.visit(
    'V-2026-02118',
    'Laboratory',
    'Completed',
    'Borrowdale Family Clinic',
    'Laboratory',
    null,
    r.at(-24, 7, 10, 'millis'),
  );

  // The amounts left fit a 30-day supply dispensed three days ago. Once daily leaves 30 - 3 = 27;
  // twice daily leaves 60 - 6 = 54, for the metformin as for the strips. Changing the date means
  // working these out again.
  r.prescription({
    number: 'RX-2026-08841',
    status: 'Dispensed',
    facility: 'Avondale Polyclinic',
    prescriber: 'Dr N. Sibanda',
    pharmacy: 'Avondale Polyclinic Pharmacy',
    dispensedAt: r.at(-3, 12, 5, 'z'),
    controlled: false,
    items: [
      ['Amlodipine', '5 mg', 'Once daily', '30 days', 27],
      ['Metformin', '500 mg', 'Twice daily', '30 days', 54],
      ['Glucose test strips', '1 strip', 'Before breakfast and supper', '30 days', 54],
    ],
  });
  // The controlled medicine has its own prescription. At three a day for seven days there were 21,
  // and one day of full use leaves 18.
  r.prescription({
    number: 'RX-2026-08902',
    status: 'Active',
    facility: 'Jacaranda District Hospital',
    prescriber: 'Dr F. Mutasa',
    pharmacy: 'Jacaranda Hospital Pharmacy',
    dispensedAt: r.at(-1, 14, 30, 'offset'),
    controlled: true,
    items: [['Tramadol', '50 mg', 'Up to three times daily when needed', '7 days', 18]],
  });
  // Dispensed 33 days ago for 30 days, so nothing is left and the status is Completed.
  r.prescription({
    number: 'RX-2026-07315',
    status: 'Completed',
    facility: 'Avondale Polyclinic',
    prescriber: 'Dr N. Sibanda',
    pharmacy: 'Avondale Polyclinic Pharmacy',
    dispensedAt: r.at(-33, 11, 40, 'z'),
    controlled: false,
    items: [
      ['Amlodipine', '5 mg', 'Once daily', '30 days', 0],
      ['Metformin', '500 mg', 'Twice daily', '30 days', 0],
    ],
  });

  // The first argument names the test for lists, while the `Test` line is part of the report
  // itself. Values carry their units as text, because the seed's test refuses any value that is
  // not a string.
  r.lab('HbA1c', 'Final', r.at(-3, 9, 15, 'offset'), 'Slightly above the treatment target.', {
    Test: 'HbA1c (glycated haemoglobin)',
    Result: '7.2 %',
    Target: 'below 7.0 %',
    Flag: 'Above target',
  });
  r.lab('Full blood count', 'Final', r.at(-23, 15, 0, 'z'), 'Within normal limits.', {
    Test: 'Full blood count',
    Haemoglobin: '13.0 g/dL (range 12.0–15.5)',
    'White cells': '6.4 × 10⁹/L (range 4.0–11.0)',
    Platelets: '250 × 10⁹/L (range 150–400)',
    Flag: 'Within range',
    Comment: 'Sample adequate. No abnormal cells seen.',
  });
  r.lab(
    'Kidney function',
    'Final',
    r.at(-23, 15, 30, 'z'),
    'Kidney function is normal for metformin treatment.',
    {
      Test: 'Kidney function (creatinine and eGFR)',
      Creatinine: '78 µmol/L (range 45–90)',
      eGFR: '84 mL/min/1.73 m² (normal above 60)',
      Flag: 'Within range',
    },
  );
  // The one result that is not final; its interpretation and its flag both say that a repeat
  // sample was requested.
  r.lab(
    'Urinalysis',
    'Preliminary',
    r.at(-23, 16, 45, 'millis'),
    'A repeat sample has been requested to confirm the trace of protein.',
    {
      Test: 'Urinalysis (dipstick)',
      'Specific gravity': '1.020',
      pH: '6.0',
      Protein: 'Trace',
      Glucose: 'Not detected',
      Flag: 'Repeat sample requested',
    },
  );

  // The reminder notification below speaks of this review as two weeks away, so the 14 days and
  // that text belong together.
  r.appointment(
    'Scheduled',
    'Avondale Polyclinic',
    'Chronic care review',
    'Bring your blood pressure diary.',
    r.at(14, 7, 30, 'z'),
  );
  r.appointment(
    'Confirmed',
    'Seke Road General Hospital',
    'Eye screening',
    'The eye drops blur your sight for a few hours: please come with someone who can drive.',
    r.at(30, 9, 30, 'millis'),
  );
  r.appointment(
    'Scheduled',
    'Jacaranda District Hospital',
    'HbA1c recheck',
    'Fasting not required.',
    r.at(45, 8, 0, 'offset'),
  );

  // Number 3 and the pharmacy repeat the queue entry below; change them together.
  r.notification(
    'You are in the queue',
    'You are number 3 at the Avondale Polyclinic pharmacy.',
    r.at(0, 6, 45, 'z'),
    false,
  );
  r.notification(
    'Lab result ready',
    'Your HbA1c result from Jacaranda District Hospital is ready.',
    r.at(-3, 9, 20, 'offset'),
    false,
  );
  // Sent five minutes after the dispensing at 12:05 UTC, so the messages follow the events they
  // report.
  r.notification(
    'Prescription dispensed',
    'Amlodipine, metformin and glucose test strips were dispensed at Avondale Polyclinic Pharmacy.',
    r.at(-3, 12, 10, 'millis'),
    true,
  );
  r.notification(
    'Review reminder',
    'Your chronic care review is in two weeks.',
    r.at(-1, 8, 0, 'z'),
    false,
  );
  r.notification(
    'Record access',
    'Jacaranda District Hospital opened your record during your visit.',
    r.at(-1, 14, 35, 'space'),
    true,
  );
  // Sent 30 days ago about the eye screening that is still 30 days ahead.
  r.notification(
    'Eye screening booked',
    'Seke Road General Hospital booked your diabetic eye screening.',
    r.at(-30, 10, 0, 'z'),
    true,
  );

  // Facility 1 is Avondale Polyclinic, the first row of the facility list, and 3 is the place in
  // the queue.
  r.queue('Waiting', 1, 'Pharmacy', 'P-031', 3);
}

/** A typical small record: two conditions, one prescription, one lab, one upcoming review. */
function seedNyashaRecord(r: RecordWriter): void {
  // The counts in this record are checked one by one by the seed's test: two conditions, and one
  // each of prescription, lab result and appointment. Adding a row of these kinds means changing
  // the test as well.
  r.allergy('Sulfonamides', 'Skin rash', 'Mild');
  r.condition('Asthma', '2012-05-21');
  r.condition('Hypertension', '2023-11-08');

  // Two events match one prescription and one lab result, and each shares its moment with the row
  // it tells of.
  r.timeline(
    'Prescription dispensed',
    'Salbutamol inhaler and hydrochlorothiazide for 28 days.',
    r.at(-12, 10, 25, 'z'),
    'Borrowdale Family Clinic',
    'Pharmacy',
  );
  r.timeline(
    'Lab result: Lipid profile',
    'Total cholesterol 5.4 mmol/L, above the target of below 5.0 mmol/L.',
    r.at(-9, 14, 0, 'offset'),
    'Borrowdale Family Clinic',
    'Laboratory',
  );

  // Arrival at 08:50 UTC comes before the dispensing at 10:25 on the same day.
  r.visit(
    'V-2026-03377',
    'Outpatient',
    'Completed',
    'Borrowdale Family Clinic',
    'General Outpatients',
    null,
    r.at(-12, 8, 50, 'z'),
  );

  // After 12 of 28 days, one tablet daily leaves 16. The inhaler is counted as one whole device,
  // not in puffs, which keeps its quantity an integer.
  r.prescription({
    number: 'RX-2026-08615',
    status: 'Dispensed',
    facility: 'Borrowdale Family Clinic',
    prescriber: 'Dr T. Mhlanga',
    pharmacy: 'Borrowdale Family Clinic Pharmacy',
    dispensedAt: r.at(-12, 10, 25, 'z'),
    controlled: false,
    items: [
      ['Hydrochlorothiazide', '12.5 mg', 'Once daily in the morning', '28 days', 16],
      ['Salbutamol inhaler', '100 micrograms, 2 puffs', 'When needed for wheeze', '28 days', 1],
    ],
  });

  // The result time equals that of the timeline event above: 14:00 UTC nine days ago, written as
  // 16:00+02:00.
  r.lab(
    'Lipid profile',
    'Final',
    r.at(-9, 14, 0, 'offset'),
    'Cholesterol slightly high: your clinician will talk about diet and activity at your review.',
    {
      Test: 'Lipid profile (fasting)',
      'Total cholesterol': '5.4 mmol/L (target below 5.0)',
      'LDL cholesterol': '3.2 mmol/L (target below 3.0)',
      'HDL cholesterol': '1.4 mmol/L (target above 1.2)',
      Flag: 'Above target',
    },
  );

  // 21 days ahead, which the reminder below calls three weeks.
  r.appointment(
    'Scheduled',
    'Borrowdale Family Clinic',
    'Blood pressure review',
    'Bring your inhaler and your medicines.',
    r.at(21, 9, 0, 'z'),
  );

  r.notification(
    'Lab result ready',
    'Your lipid profile from Borrowdale Family Clinic is ready.',
    r.at(-9, 14, 5, 'offset'),
    false,
  );
  // The last row of this record; no queue entry is written, so this patient is waiting nowhere.
  r.notification(
    'Review reminder',
    'Your blood pressure review is in three weeks.',
    r.at(0, 7, 0, 'z'),
    false,
  );
}
