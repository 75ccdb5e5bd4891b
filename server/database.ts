import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

/** Schema steps in order; `user_version` records how many have run. */
const migrations: readonly string[] = [
  `
  CREATE TABLE provinces (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE districts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    province_id INTEGER NOT NULL REFERENCES provinces (id)
  );
  CREATE TABLE facility_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE facilities (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    facility_type_id INTEGER NOT NULL REFERENCES facility_types (id),
    district_id INTEGER NOT NULL REFERENCES districts (id),
    address TEXT,
    phone TEXT,
    latitude REAL,
    longitude REAL
  );
  CREATE INDEX facilities_latitude ON facilities (latitude);

  CREATE TABLE patients (
    id INTEGER PRIMARY KEY,
    careloom_id TEXT NOT NULL UNIQUE,
    national_id TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    full_name TEXT NOT NULL,
    phone TEXT,
    email TEXT,
    blood_group TEXT,
    address TEXT,
    consent_status TEXT,
    emergency_note TEXT,
    qr_code_payload TEXT NOT NULL
  );
  CREATE TABLE accounts (
    patient_id INTEGER PRIMARY KEY REFERENCES patients (id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    device_name TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE claim_challenges (
    token_hash BLOB PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  ) WITHOUT ROWID;

  CREATE TABLE allergies (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    substance TEXT,
    allergen TEXT,
    reaction TEXT,
    severity TEXT
  );
  CREATE TABLE chronic_conditions (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    condition_name TEXT NOT NULL,
    diagnosed_on TEXT
  );
  CREATE TABLE timeline_entries (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    label TEXT NOT NULL,
    summary TEXT,
    created_at TEXT NOT NULL,
    facility TEXT,
    department TEXT
  );
  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    visit_number TEXT NOT NULL,
    visit_type TEXT NOT NULL,
    status TEXT NOT NULL,
    facility TEXT,
    department TEXT,
    current_service_point TEXT,
    arrival_time TEXT
  );
  CREATE TABLE prescriptions (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    prescription_number TEXT,
    status TEXT NOT NULL,
    facility TEXT,
    prescriber TEXT,
    pharmacy TEXT,
    dispensed_at TEXT,
    is_controlled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE prescription_items (
    id INTEGER PRIMARY KEY,
    prescription_id INTEGER NOT NULL REFERENCES prescriptions (id),
    medicine_name TEXT NOT NULL,
    dose TEXT,
    frequency TEXT,
    duration TEXT,
    quantity_remaining_json TEXT,
    is_controlled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE lab_results (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    test_name TEXT NOT NULL,
    status TEXT NOT NULL,
    resulted_at TEXT,
    interpretation TEXT,
    result_data_json TEXT NOT NULL
  );
  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    status TEXT NOT NULL,
    facility TEXT,
    reason TEXT,
    notes TEXT,
    scheduled_for TEXT
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    title TEXT,
    message TEXT,
    created_at TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE queue_entries (
    patient_id INTEGER PRIMARY KEY REFERENCES patients (id),
    status TEXT NOT NULL,
    facility_id INTEGER NOT NULL REFERENCES facilities (id),
    service_point TEXT NOT NULL,
    ticket_number TEXT,
    position INTEGER
  );
  CREATE INDEX allergies_patient ON allergies (patient_id);
  CREATE INDEX chronic_conditions_patient ON chronic_conditions (patient_id);
  CREATE INDEX timeline_entries_patient ON timeline_entries (patient_id);
  CREATE INDEX visits_patient ON visits (patient_id);
  CREATE INDEX prescriptions_patient ON prescriptions (patient_id);
  CREATE INDEX prescription_items_prescription ON prescription_items (prescription_id);
  CREATE INDEX lab_results_patient ON lab_results (patient_id);
  CREATE INDEX appointments_patient ON appointments (patient_id);
  CREATE INDEX notifications_patient ON notifications (patient_id);
  `,
  `
  -- Abuse limits that hold across client addresses. Failed sign-ins are keyed by a hash of
  -- the normalised e-mail address, known or not, so the table names no one in clear.
  CREATE TABLE login_failures (
    email_hash BLOB PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failed_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  ) WITHOUT ROWID;
  -- Code sends and wrong codes per record, across its challenges, for the hourly limits.
  CREATE TABLE claim_events (
    patient_id INTEGER NOT NULL REFERENCES patients (id),
    kind TEXT NOT NULL CHECK (kind IN ('send', 'wrong_code')),
    at INTEGER NOT NULL
  );
  CREATE INDEX claim_events_patient ON claim_events (patient_id, kind, at);
  CREATE TABLE claim_locks (
    patient_id INTEGER PRIMARY KEY REFERENCES patients (id),
    locked_until INTEGER NOT NULL
  );
  CREATE INDEX claim_challenges_patient ON claim_challenges (patient_id);
  CREATE INDEX sessions_expires ON sessions (expires_at);
  `,
  `
  -- Failed sign-ins of clients that hold a device proof, keyed by a hash of the proof's id.
  CREATE TABLE proof_failures (
    proof_hash BLOB PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failed_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  ) WITHOUT ROWID;
  -- Code sends and live challenges are counted per record and client address (hashed).
  ALTER TABLE claim_events ADD COLUMN client_hash BLOB;
  ALTER TABLE claim_challenges ADD COLUMN client_hash BLOB;
  CREATE INDEX claim_events_client ON claim_events (patient_id, kind, client_hash, at);
  -- For the cap on live sessions an account.
  CREATE INDEX sessions_patient ON sessions (patient_id, created_at);
  `,
];

/**
 * Opens (creating if needed) the database file and brings its schema up to date. A new file
 * is made readable by its owner only, in a folder only its owner can enter; SQLite gives the
 * WAL and shared-memory files the mode of the database file.
 */
export function openDatabase(file: string): Db {
  // The mode applies to folders created by this call; a folder that already exists keeps its
  // permissions, and recursive makes that case succeed quietly.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Must run before the database is opened. SQLite would otherwise create the file itself with its
  // default mode, which commonly lets other users read it, and the WAL files would follow.
  createPrivateFile(file);
  const db = new Database(file);
  // With a write-ahead log, readers keep working while one connection writes. The mode is stored
  // in the file and outlasts this connection.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 5 seconds before failing
  // with SQLITE_BUSY. Set before migrate, so it covers the schema steps too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** An empty file is an empty SQLite database; one that exists is left as it is. */
function createPrivateFile(file: string): void {
  if (existsSync(file)) return;
  try {
    // The wx flag creates the file or fails, so existing data is never truncated. Only the file's
    // creation with mode 0600 matters here, hence the descriptor is closed at once.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    // Another process may create the file between the check and the open; that is fine, and its
    // file is used. Other errors, such as a missing write permission, reach the caller.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function migrate(db: Db): void {
  // A new, empty file reports 0, so all steps run. The simple option returns the bare number
  // instead of an array of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // With user_version at 1, slice(1) leaves the second and third steps; they have index 0 and 1
  // and record versions 2 and 3. At 3 the slice is empty and nothing happens.
  migrations.slice(current).forEach((step, index) => {
    // Each step commits together with its version number. If one throws, its tables and its number
    // roll back together, the later steps do not start, and the next opening resumes at the failed
    // step.
    db.transaction(() => {
      // A step holds many statements; exec runs them all, while prepare accepts just one.
      db.exec(step);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}
