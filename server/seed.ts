import type { Db } from './database';
import { hashPasswordSync, verifyPassword } from './passwords';

// Every person, facility and record here is fictional.

export const demoSignIns = [
  'amara.moyo@demo.careloom.test',
  'tendai.empty@demo.careloom.test',
] as const;

export const claimableNationalIds = ['83-197920-W-83', '63-1234567-K-42'] as const;

type DateForm = 'z' | 'millis' | 'offset' | 'space';

/** Creates the demo record on an empty database; dates are placed around `now`. */
export function seedIfEmpty(db: Db, now: Date): boolean {
  const count = db.prepare('SELECT count(*) AS n FROM patients').get() as { n: number };
  if (count.n > 0) return false;
  db.transaction(() => {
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
  const rows = db
    .prepare(
      `SELECT a.patient_id AS id, a.password_hash AS hash FROM accounts a
       WHERE a.email IN (${demoSignIns.map(() => '?').join(',')})`,
    )
    .all(...demoSignIns) as { id: number; hash: string | null }[];
  const update = db.prepare('UPDATE accounts SET password_hash = ? WHERE patient_id = ?');
  for (const row of rows) {
    if (password === undefined) {
      update.run(null, row.id);
    } else if (row.hash === null || !(await verifyPassword(password, row.hash))) {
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
  const at = new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour, minute),
  );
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
      return `${local.slice(0, 19)}+02:00`;
    }
  }
}

function seedFacilities(db: Db): void {
  const provinces = [
    'Harare Metropolitan',
    'Mashonaland East',
    'Mashonaland West',
    'Matabeleland North',
  ];
  const insertProvince = db.prepare('INSERT INTO provinces (id, name) VALUES (?, ?)');
  provinces.forEach((name, i) => insertProvince.run(i + 1, name));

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
  facilities.forEach((row, i) => insertFacility.run(i + 1, ...row));
}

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
  const id = Number(result.lastInsertRowid);
  if (p.login !== null) {
    db.prepare(
      'INSERT INTO accounts (patient_id, email, password_hash, created_at) VALUES (?, ?, NULL, ?)',
    ).run(id, p.login, Date.now());
  }
  return id;
}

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
  insertPatient(db, {
    careloomId: 'CL-2026-000207',
    nationalId: '71-2468101-T-19',
    first: 'Tendai',
    last: 'Empty',
    phone: null,
    email: null,
    login: 'tendai.empty@demo.careloom.test',
  });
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
  insertPatient(db, {
    careloomId: 'CL-2026-000342',
    nationalId: '63-1234567-K-42',
    first: 'Kudzai',
    last: 'Ndlovu',
    phone: '+263 78 555 0142',
    email: null,
    login: null,
  });
  seedAmaraRecord(db, amara, now);
}

function seedAmaraRecord(db: Db, patient: number, now: Date): void {
  const at = (days: number, hour: number, minute: number, form: DateForm): string =>
    isoAt(now, days, hour, minute, form);

  const allergy = db.prepare(
    'INSERT INTO allergies (patient_id, substance, allergen, reaction, severity) VALUES (?, ?, ?, ?, ?)',
  );
  allergy.run(patient, 'Penicillin', null, 'Hives and facial swelling', 'Severe');
  allergy.run(patient, null, 'Peanuts', 'Throat tightness', 'Moderate');

  const condition = db.prepare(
    'INSERT INTO chronic_conditions (patient_id, condition_name, diagnosed_on) VALUES (?, ?, ?)',
  );
  condition.run(patient, 'Hypertension', '2019-03-14');
  condition.run(patient, 'Type 2 diabetes mellitus', '2021-08-02');

  const timeline = db.prepare(
    `INSERT INTO timeline_entries (patient_id, label, summary, created_at, facility, department)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const entries: [string, string | null, string, string, string | null][] = [
    [
      'Triage assessment',
      'Blood pressure 138/86, pulse 78, weight 71.4 kg.',
      at(0, 6, 40, 'z'),
      'Avondale Polyclinic',
      'Outpatients',
    ],
    [
      'Lab result: HbA1c',
      'HbA1c 7.2% — slightly above target.',
      at(-3, 9, 15, 'offset'),
      'Jacaranda District Hospital',
      'Laboratory',
    ],
    [
      'Prescription dispensed',
      'Amlodipine and metformin for 30 days.',
      at(-3, 12, 5, 'millis'),
      'Avondale Polyclinic',
      'Pharmacy',
    ],
    [
      'Consultation',
      'Chronic care review with Dr N. Sibanda.',
      at(-10, 8, 0, 'z'),
      'Avondale Polyclinic',
      'Chronic Care Clinic',
    ],
    [
      'Lab sample collected',
      'Full blood count and urinalysis.',
      at(-24, 7, 30, 'space'),
      'Borrowdale Family Clinic',
      'Laboratory',
    ],
    [
      'Vaccination',
      'Influenza vaccine, left arm.',
      at(-60, 10, 20, 'offset'),
      'Mabvuku Community Clinic',
      null,
    ],
    [
      'Follow-up review booked',
      null,
      at(-61, 11, 0, 'z'),
      'Seke Road General Hospital',
      'Medical Outpatients',
    ],
  ];
  for (const row of entries) timeline.run(patient, ...row);

  const visit = db.prepare(
    `INSERT INTO visits (patient_id, visit_number, visit_type, status, facility, department, current_service_point, arrival_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  visit.run(
    patient,
    'V-2026-04417',
    'Outpatient',
    'In progress',
    'Avondale Polyclinic',
    'Outpatients',
    'Pharmacy',
    at(0, 6, 30, 'z'),
  );
  visit.run(
    patient,
    'V-2026-03952',
    'Chronic care review',
    'Completed',
    'Avondale Polyclinic',
    'Chronic Care Clinic',
    null,
    at(-10, 7, 45, 'offset'),
  );
  visit.run(
    patient,
    'V-2026-02118',
    'Laboratory',
    'Completed',
    'Borrowdale Family Clinic',
    'Laboratory',
    null,
    at(-24, 7, 10, 'millis'),
  );

  const prescription = db.prepare(
    `INSERT INTO prescriptions (patient_id, prescription_number, status, facility, prescriber, pharmacy, dispensed_at, is_controlled)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO prescription_items (prescription_id, medicine_name, dose, frequency, duration, quantity_remaining_json, is_controlled)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const ordinary = Number(
    prescription.run(
      patient,
      'RX-2026-08841',
      'Dispensed',
      'Avondale Polyclinic',
      'Dr N. Sibanda',
      'Avondale Polyclinic Pharmacy',
      at(-3, 12, 5, 'z'),
      0,
    ).lastInsertRowid,
  );
  item.run(ordinary, 'Amlodipine', '5 mg', 'Once daily', '30 days', '27', 0);
  item.run(ordinary, 'Metformin', '500 mg', 'Twice daily', '30 days', '5.0', 0);
  item.run(ordinary, 'Glucose test strips', null, 'As needed', null, null, 0);
  const controlled = Number(
    prescription.run(
      patient,
      'RX-2026-08902',
      'Active',
      'Jacaranda District Hospital',
      'Dr F. Mutasa',
      'Jacaranda Hospital Pharmacy',
      at(-1, 14, 30, 'offset'),
      1,
    ).lastInsertRowid,
  );
  item.run(
    controlled,
    'Tramadol',
    '50 mg',
    'Up to three times daily when needed',
    '7 days',
    '12',
    1,
  );

  const lab = db.prepare(
    `INSERT INTO lab_results (patient_id, test_name, status, resulted_at, interpretation, result_data_json)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  lab.run(
    patient,
    'HbA1c',
    'Final',
    at(-3, 9, 15, 'offset'),
    'Slightly above the treatment target.',
    '{"test": "HbA1c", "value_percent": 7.2, "target_percent": 7.0, "above_target": true}',
  );
  lab.run(
    patient,
    'Full blood count',
    'Final',
    at(-23, 15, 0, 'z'),
    'Within normal limits.',
    '{"haemoglobin_g_dl": 13.0, "white_cells_10e9_l": 6.4, "platelets_10e9_l": 250, "flagged": false, ' +
      '"reference_ranges": {"haemoglobin_g_dl": {"low": 12.0, "high": 15.5}, "platelets_10e9_l": {"low": 150, "high": 400}}, ' +
      '"comments": ["Sample adequate", "No abnormal cells seen"]}',
  );
  lab.run(
    patient,
    'Urinalysis',
    'Preliminary',
    at(-23, 16, 45, 'millis'),
    null,
    '{"10": "Density 1.020 g/mL", "2": "Protein trace", "ph": 6.0, "glucose": null, "repeat_requested": true}',
  );

  const appointment = db.prepare(
    'INSERT INTO appointments (patient_id, status, facility, reason, notes, scheduled_for) VALUES (?, ?, ?, ?, ?, ?)',
  );
  appointment.run(
    patient,
    'Scheduled',
    'Avondale Polyclinic',
    'Chronic care review',
    'Bring your blood pressure diary.',
    at(14, 7, 30, 'z'),
  );
  appointment.run(
    patient,
    'Scheduled',
    'Jacaranda District Hospital',
    'HbA1c recheck',
    'Fasting not required.',
    at(45, 8, 0, 'offset'),
  );
  appointment.run(
    patient,
    'Completed',
    'Avondale Polyclinic',
    'Chronic care review',
    null,
    at(-10, 8, 0, 'z'),
  );
  appointment.run(
    patient,
    'Missed',
    'Seke Road General Hospital',
    'Eye screening',
    'Please rebook at reception.',
    at(-40, 9, 30, 'millis'),
  );

  const notification = db.prepare(
    'INSERT INTO notifications (patient_id, title, message, created_at, read) VALUES (?, ?, ?, ?, ?)',
  );
  const notes: [string | null, string | null, string, number][] = [
    [
      'You are in the queue',
      'You are number 3 at the Avondale Polyclinic pharmacy.',
      at(0, 6, 45, 'z'),
      0,
    ],
    [
      'Lab result ready',
      'Your HbA1c result from Jacaranda District Hospital is ready.',
      at(-3, 9, 20, 'offset'),
      0,
    ],
    [
      'Prescription dispensed',
      'Amlodipine and metformin were dispensed at Avondale Polyclinic Pharmacy.',
      at(-3, 12, 10, 'millis'),
      1,
    ],
    ['Review reminder', 'Your chronic care review is in two weeks.', at(-1, 8, 0, 'z'), 0],
    [
      'Record access',
      'Jacaranda District Hospital opened your record during your visit.',
      at(-1, 14, 35, 'space'),
      1,
    ],
    [null, null, at(-30, 10, 0, 'z'), 1],
  ];
  for (const row of notes) notification.run(patient, ...row);

  db.prepare(
    'INSERT INTO queue_entries (patient_id, status, facility_id, service_point, ticket_number, position) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(patient, 'Waiting', 1, 'Pharmacy', 'P-031', 3);
}
