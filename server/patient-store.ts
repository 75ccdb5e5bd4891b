/*
 * Reads one patient's record, and the facilities near a position, from SQLite and shapes the rows
 * into the objects the routes answer with. The constructor prepares the statements once, and each
 * method binds its arguments, runs them and maps column by column, so a new column stays out of an
 * answer until it is named here. Stored JSON passes through as `RawJson`, so answers holding it
 * must be serialised with `toJsonText`; plain `JSON.stringify` would leave placeholders in them.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import { distanceKm, latitudeBand } from './geo';
import { RawJson, rawOrNull, type JsonOut } from './json-text';

/**
 * Columns arrive as unknown, so each one goes through `text`, `Number` or a comparison with 1
 * before it reaches an answer.
 */
type Row = Record<string, unknown>;
type Json = Record<string, JsonOut>;

/** Read side of the record: one prepared statement per query, answers shaped as the app reads them. */
export class PatientStore {
  private readonly patient: Statement<[number], Row>;
  /**
   * Plucked, so `get` returns the JSON text itself and not a row holding it.
   */
  private readonly profileJson: Statement<[number], string>;
  private readonly timeline: Statement<[number], Row>;
  private readonly visitRows: Statement<[number], Row>;
  private readonly prescriptionRows: Statement<[number], Row>;
  private readonly itemRows: Statement<[number], Row>;
  private readonly labRows: Statement<[number], Row>;
  private readonly appointmentRows: Statement<[number], Row>;
  private readonly notificationRows: Statement<[number], Row>;
  private readonly queueRow: Statement<[number], Row>;
  /**
   * Binds the southern and northern latitude, in that order: BETWEEN with the larger value first
   * matches nothing.
   */
  private readonly facilitiesInBand: Statement<[number, number], Row>;

  constructor(db: Db) {
    this.patient = db.prepare('SELECT * FROM patients WHERE id = ?');
    // One allergy names a "substance", another only an "allergen": both forms exist upstream.
    this.profileJson = db
      .prepare<[number], string>(
        `SELECT json_object(
           'careloom_id', careloom_id, 'full_name', full_name, 'first_name', first_name,
           'last_name', last_name, 'phone', phone, 'email', email, 'blood_group', blood_group,
           'address', address, 'consent_status', consent_status,
           'allergies', (
             SELECT json_group_array(
               CASE WHEN substance IS NOT NULL
                 THEN json_object('substance', substance, 'reaction', reaction, 'severity', severity)
                 ELSE json_object('allergen', allergen, 'reaction', reaction, 'severity', severity)
               END ORDER BY id)
             FROM allergies WHERE patient_id = p.id),
           'chronic_conditions', (
             SELECT json_group_array(
               json_object('condition_name', condition_name, 'diagnosed_on', diagnosed_on) ORDER BY id)
             FROM chronic_conditions WHERE patient_id = p.id))
         FROM patients p WHERE id = ?`,
      )
      .pluck();
    // Newest first; entries with the same `created_at` fall back to their id, so their order is
    // the same on each read.
    this.timeline = db.prepare(
      'SELECT * FROM timeline_entries WHERE patient_id = ? ORDER BY created_at DESC, id',
    );
    this.visitRows = db.prepare('SELECT * FROM visits WHERE patient_id = ? ORDER BY id');
    this.prescriptionRows = db.prepare(
      'SELECT * FROM prescriptions WHERE patient_id = ? ORDER BY id',
    );
    // Fetches the items of all the patient's prescriptions in one query. The join is what limits
    // them to this patient, since an item row is tied to a patient only through its prescription.
    this.itemRows = db.prepare(
      `SELECT i.* FROM prescription_items i JOIN prescriptions p ON p.id = i.prescription_id
       WHERE p.patient_id = ? ORDER BY i.id`,
    );
    this.labRows = db.prepare('SELECT * FROM lab_results WHERE patient_id = ? ORDER BY id');
    this.appointmentRows = db.prepare(
      'SELECT * FROM appointments WHERE patient_id = ? ORDER BY id',
    );
    this.notificationRows = db.prepare(
      'SELECT * FROM notifications WHERE patient_id = ? ORDER BY created_at DESC, id',
    );
    this.queueRow = db.prepare(
      `SELECT q.status, q.service_point, q.ticket_number, q.position, f.name AS facility_name, f.code AS facility_code
       FROM queue_entries q JOIN facilities f ON f.id = q.facility_id WHERE q.patient_id = ?`,
    );
    // A facility without a latitude drops out as well, because BETWEEN is not true for NULL;
    // longitude needs its own check. The inner joins also leave out a facility that lacks a type,
    // district or province.
    this.facilitiesInBand = db.prepare(
      `SELECT f.id, f.code, f.name, f.address, f.phone, f.latitude, f.longitude,
              t.name AS type_name, d.name AS district_name, p.name AS province_name
       FROM facilities f
       JOIN facility_types t ON t.id = f.facility_type_id
       JOIN districts d ON d.id = f.district_id
       JOIN provinces p ON p.id = d.province_id
       WHERE f.latitude BETWEEN ? AND ? AND f.longitude IS NOT NULL`,
    );
  }

  /**
   * The profile, built as JSON text by SQLite in one statement: the hottest route of the
   * service, read once per dashboard load and at every sign-in.
   */
  profile(patientId: number): RawJson | undefined {
    // No parse check as in `rawOrNull`: SQLite's JSON functions build this text. A patient without
    // allergies or conditions gets empty arrays, while an unknown id gives no row and so
    // undefined.
    const text = this.profileJson.get(patientId);
    return text === undefined ? undefined : new RawJson(text);
  }

  /**
   * Undefined means that no such patient exists, unlike the list methods, which return an empty
   * list for an unknown id.
   */
  healthCard(patientId: number): Json | undefined {
    const p = this.patient.get(patientId);
    if (p === undefined) return undefined;
    return {
      careloom_id: text(p.careloom_id),
      full_name: text(p.full_name),
      blood_group: text(p.blood_group),
      qr_code_payload: text(p.qr_code_payload),
      emergency_note: text(p.emergency_note),
    };
  }

  medicalTimeline(patientId: number): Json[] {
    return this.timeline.all(patientId).map((t) => ({
      id: Number(t.id),
      label: text(t.label),
      summary: text(t.summary),
      created_at: text(t.created_at),
      facility: text(t.facility),
      department: text(t.department),
    }));
  }

  visits(patientId: number): Json[] {
    return this.visitRows.all(patientId).map((v) => ({
      id: Number(v.id),
      visit_number: text(v.visit_number),
      visit_type: text(v.visit_type),
      status: text(v.status),
      facility: text(v.facility),
      department: text(v.department),
      current_service_point: text(v.current_service_point),
      arrival_time: text(v.arrival_time),
    }));
  }

  prescriptions(patientId: number): Json[] {
    // Items are grouped by prescription first, so two queries serve any number of prescriptions.
    // Items of prescriptions 1, 2, 1 become two lists: 1 with two items and 2 with one, each still
    // in id order.
    const items = new Map<number, Json[]>();
    for (const i of this.itemRows.all(patientId)) {
      const list = items.get(Number(i.prescription_id)) ?? [];
      // Kept as written, so a stored 5.0 is answered as 5.0. Null leaves the member out
      // altogether, and malformed JSON throws, which fails the whole call.
      const quantity = rawOrNull(i.quantity_remaining_json as string | null);
      list.push({
        medicine_name: text(i.medicine_name),
        dose: text(i.dose),
        frequency: text(i.frequency),
        duration: text(i.duration),
        ...(quantity !== undefined ? { quantity_remaining: quantity } : {}),
        // Items of controlled medicines carry the older "controlled" member.
        ...(i.is_controlled === 1 ? { controlled: true } : {}),
      });
      // Needed for the first item of a prescription, whose list is new; for later ones it stores
      // the same list again.
      items.set(Number(i.prescription_id), list);
    }
    // The lookup uses `Number` on both sides because Map keys are compared by type too. A
    // prescription without items gets an empty list.
    return this.prescriptionRows.all(patientId).map((p) => ({
      id: Number(p.id),
      prescription_number: text(p.prescription_number),
      status: text(p.status),
      facility: text(p.facility),
      prescriber: text(p.prescriber),
      pharmacy: text(p.pharmacy),
      dispensed_at: text(p.dispensed_at),
      is_controlled: p.is_controlled === 1,
      items: items.get(Number(p.id)) ?? [],
    }));
  }

  labResults(patientId: number): Json[] {
    // A null result becomes an empty object, so `result_data` is present in each entry, unlike the
    // optional quantity of a prescription item.
    return this.labRows.all(patientId).map((l) => ({
      id: Number(l.id),
      test_name: text(l.test_name),
      status: text(l.status),
      resulted_at: text(l.resulted_at),
      interpretation: text(l.interpretation),
      result_data: rawOrNull(l.result_data_json as string) ?? {},
    }));
  }

  appointments(patientId: number): Json[] {
    return this.appointmentRows.all(patientId).map((a) => ({
      id: Number(a.id),
      status: text(a.status),
      facility: text(a.facility),
      reason: text(a.reason),
      notes: text(a.notes),
      scheduled_for: text(a.scheduled_for),
    }));
  }

  notifications(patientId: number): Json[] {
    // `read` is stored as a number, so only 1 counts as read. Title and message are nested under
    // `data`, unlike the flat members of the other lists.
    return this.notificationRows.all(patientId).map((n) => ({
      id: Number(n.id),
      read: n.read === 1,
      created_at: text(n.created_at),
      data: { title: text(n.title), message: text(n.message) },
    }));
  }

  /** The patient's current queue place, or an empty object when there is none. */
  queueStatus(patientId: number): Json {
    const q = this.queueRow.get(patientId);
    if (q === undefined) return {};
    // Position is tested for null first because `Number(null)` is 0, which would turn a missing
    // position into a real-looking one.
    return {
      status: text(q.status),
      ticket_number: text(q.ticket_number),
      position: q.position === null ? null : Number(q.position),
      facility: { code: text(q.facility_code), name: text(q.facility_name) },
      service_point: { name: text(q.service_point) },
    };
  }

  /** Facilities with coordinates within `radiusKm` of the position, nearest first. */
  nearbyFacilities(latitude: number, longitude: number, radiusKm: number): Json[] {
    // The band lets SQLite discard rows by latitude alone; the distance is then computed only for
    // what remains.
    const [south, north] = latitudeBand(latitude, radiusKm);
    // Filtering and sorting use the unrounded distance, and only the answer is rounded to two
    // decimals. With a radius of 100, a facility at 100.004 km is dropped although it would show
    // as 100, and 12.3456 km is answered as 12.35.
    return this.facilitiesInBand
      .all(south, north)
      .map((f) => ({
        f,
        km: distanceKm(latitude, longitude, Number(f.latitude), Number(f.longitude)),
      }))
      .filter(({ km }) => km <= radiusKm)
      .sort((a, b) => a.km - b.km)
      .map(({ f, km }) => ({
        id: Number(f.id),
        code: text(f.code),
        name: text(f.name),
        facility_type: { name: text(f.type_name) },
        district: { name: text(f.district_name), province: { name: text(f.province_name) } },
        address: text(f.address),
        phone: text(f.phone),
        latitude: Number(f.latitude),
        longitude: Number(f.longitude),
        distance_km: Math.round(km * 100) / 100,
      }));
  }
}

/**
 * Numbers become their decimal text, so a column holding 7 is answered as "7". Null and other
 * types give null, not undefined, so the member stays in the JSON; an empty string is kept.
 */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? value.toString() : null;
}
