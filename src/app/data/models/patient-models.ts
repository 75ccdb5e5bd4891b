import { type JsonObject, type JsonValue } from '../api/json-value';
import {
  isObjectForm,
  memberOf,
  plainObjectToJson,
  plainToJson,
  type PlainObject,
  type PlainValue,
} from '../api/plain-json';
import { dateTimeFromJson, type DateTime } from './date-time';
import { _asDouble, _asNum } from './number-rules';
import { JsonReadingFailure } from './reading-failure';
import { textForm, type JsonNumber } from './text-form';

/**
 * The fields a record is made from: fields that may be absent may be left out, the rest are
 * required. Readers build records with it, and so can tests and previews.
 */
export type ModelFields<T> = {
  readonly [K in RequiredKeys<T>]: T[K];
} & {
  readonly [K in OptionalKeys<T>]?: T[K];
};

type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];
type RequiredKeys<T> = Exclude<keyof T, OptionalKeys<T>>;

/** The patient's identity and record summary. */
export class PatientProfile {
  readonly careloomId: string;
  readonly fullName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string | undefined;
  readonly email: string | undefined;
  readonly bloodGroup: string | undefined;
  readonly address: string | undefined;
  readonly consentStatus: string | undefined;
  readonly allergies: readonly string[];
  readonly chronicConditions: readonly string[];

  constructor(fields: ModelFields<PatientProfile>) {
    this.careloomId = fields.careloomId;
    this.fullName = fields.fullName;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phone = fields.phone;
    this.email = fields.email;
    this.bloodGroup = fields.bloodGroup;
    this.address = fields.address;
    this.consentStatus = fields.consentStatus;
    this.allergies = fields.allergies;
    this.chronicConditions = fields.chronicConditions;
  }

  static fromJson(json: Members): PatientProfile {
    return new PatientProfile({
      careloomId: text(json, 'careloom_id') ?? '',
      // Never derived from the name parts: an empty full name stays empty.
      fullName: text(json, 'full_name') ?? '',
      firstName: text(json, 'first_name') ?? '',
      lastName: text(json, 'last_name') ?? '',
      phone: text(json, 'phone'),
      email: text(json, 'email'),
      bloodGroup: text(json, 'blood_group'),
      address: text(json, 'address'),
      consentStatus: text(json, 'consent_status'),
      allergies: names(
        objectList(json, 'allergies'),
        (item) => text(item, 'substance') ?? text(item, 'allergen'),
      ),
      chronicConditions: names(objectList(json, 'chronic_conditions'), (item) =>
        text(item, 'condition_name'),
      ),
    });
  }
}

/** The patient's digital health card. */
export class HealthCard {
  readonly careloomId: string;
  readonly qrCodePayload: string;
  readonly emergencyNote: string | undefined;

  constructor(fields: ModelFields<HealthCard>) {
    this.careloomId = fields.careloomId;
    this.qrCodePayload = fields.qrCodePayload;
    this.emergencyNote = fields.emergencyNote;
  }

  static fromJson(json: Members): HealthCard {
    return new HealthCard({
      careloomId: text(json, 'careloom_id') ?? '',
      qrCodePayload: text(json, 'qr_code_payload') ?? '',
      emergencyNote: text(json, 'emergency_note'),
    });
  }
}

/** One event of the patient's medical timeline. */
export class TimelineEntry {
  readonly label: string;
  readonly summary: string | undefined;
  readonly createdAt: DateTime | undefined;
  readonly facility: string | undefined;
  readonly department: string | undefined;

  constructor(fields: ModelFields<TimelineEntry>) {
    this.label = fields.label;
    this.summary = fields.summary;
    this.createdAt = fields.createdAt;
    this.facility = fields.facility;
    this.department = fields.department;
  }

  static fromJson(json: Members): TimelineEntry {
    return new TimelineEntry({
      label: text(json, 'label') ?? '',
      summary: text(json, 'summary'),
      createdAt: dateTimeFromJson(member(json, 'created_at')),
      facility: text(json, 'facility'),
      department: text(json, 'department'),
    });
  }
}

/** One visit to a facility. */
export class VisitItem {
  readonly visitNumber: string;
  readonly visitType: string;
  readonly status: string;
  readonly facility: string | undefined;
  readonly department: string | undefined;
  readonly currentServicePoint: string | undefined;
  readonly arrivalTime: DateTime | undefined;

  constructor(fields: ModelFields<VisitItem>) {
    this.visitNumber = fields.visitNumber;
    this.visitType = fields.visitType;
    this.status = fields.status;
    this.facility = fields.facility;
    this.department = fields.department;
    this.currentServicePoint = fields.currentServicePoint;
    this.arrivalTime = fields.arrivalTime;
  }

  static fromJson(json: Members): VisitItem {
    return new VisitItem({
      visitNumber: text(json, 'visit_number') ?? '',
      visitType: text(json, 'visit_type') ?? '',
      status: text(json, 'status') ?? '',
      facility: text(json, 'facility'),
      department: text(json, 'department'),
      currentServicePoint: text(json, 'current_service_point'),
      arrivalTime: dateTimeFromJson(member(json, 'arrival_time')),
    });
  }
}

/** One medicine line of a prescription. */
export class PrescriptionItemModel {
  readonly medicineName: string;
  readonly dose: string | undefined;
  readonly frequency: string | undefined;
  readonly duration: string | undefined;
  readonly quantityRemaining: JsonNumber | undefined;
  readonly isControlled: boolean;

  constructor(fields: ModelFields<PrescriptionItemModel>) {
    this.medicineName = fields.medicineName;
    this.dose = fields.dose;
    this.frequency = fields.frequency;
    this.duration = fields.duration;
    this.quantityRemaining = fields.quantityRemaining;
    this.isControlled = fields.isControlled;
  }

  static fromJson(json: Members): PrescriptionItemModel {
    return new PrescriptionItemModel({
      medicineName: text(json, 'medicine_name') ?? '',
      dose: text(json, 'dose'),
      frequency: text(json, 'frequency'),
      duration: text(json, 'duration'),
      quantityRemaining: _asNum(member(json, 'quantity_remaining')),
      isControlled: controlled(json),
    });
  }
}

/** One prescription. */
export class PrescriptionModel {
  readonly status: string;
  readonly prescriptionNumber: string | undefined;
  readonly facility: string | undefined;
  readonly prescriber: string | undefined;
  readonly pharmacy: string | undefined;
  readonly dispensedAt: DateTime | undefined;
  readonly isControlled: boolean;
  readonly items: readonly PrescriptionItemModel[];

  constructor(fields: ModelFields<PrescriptionModel>) {
    this.status = fields.status;
    this.prescriptionNumber = fields.prescriptionNumber;
    this.facility = fields.facility;
    this.prescriber = fields.prescriber;
    this.pharmacy = fields.pharmacy;
    this.dispensedAt = fields.dispensedAt;
    this.isControlled = fields.isControlled;
    this.items = fields.items;
  }

  static fromJson(json: Members): PrescriptionModel {
    return new PrescriptionModel({
      status: text(json, 'status') ?? '',
      prescriptionNumber: text(json, 'prescription_number') ?? text(json, 'code'),
      facility: text(json, 'facility'),
      prescriber: text(json, 'prescriber'),
      pharmacy: text(json, 'pharmacy'),
      dispensedAt: dateTimeFromJson(member(json, 'dispensed_at')),
      isControlled: controlled(json),
      items: objectList(json, 'items').map((item) => PrescriptionItemModel.fromJson(item)),
    });
  }
}

/** One laboratory result. */
export class LabResultModel {
  readonly status: string;
  readonly resultedAt: DateTime | undefined;
  readonly interpretation: string | undefined;
  /** Member name to value, in the service's order; a copy of the answer's object. */
  readonly resultData: JsonObject;

  constructor(fields: ModelFields<LabResultModel>) {
    this.status = fields.status;
    this.resultedAt = fields.resultedAt;
    this.interpretation = fields.interpretation;
    this.resultData = fields.resultData;
  }

  static fromJson(json: Members): LabResultModel {
    return new LabResultModel({
      status: text(json, 'status') ?? '',
      resultedAt: dateTimeFromJson(member(json, 'resulted_at')),
      interpretation: text(json, 'interpretation'),
      resultData: copyObject(object(json, 'result_data')),
    });
  }
}

/** One appointment or follow-up review. */
export class AppointmentModel {
  readonly status: string;
  readonly facility: string | undefined;
  readonly reason: string | undefined;
  readonly notes: string | undefined;
  readonly scheduledFor: DateTime | undefined;

  constructor(fields: ModelFields<AppointmentModel>) {
    this.status = fields.status;
    this.facility = fields.facility;
    this.reason = fields.reason;
    this.notes = fields.notes;
    this.scheduledFor = fields.scheduledFor;
  }

  static fromJson(json: Members): AppointmentModel {
    return new AppointmentModel({
      status: text(json, 'status') ?? '',
      facility: text(json, 'facility'),
      reason: text(json, 'reason'),
      notes: text(json, 'notes'),
      scheduledFor: dateTimeFromJson(member(json, 'scheduled_for')),
    });
  }
}

/** One notification addressed to the patient. */
export class AppNotificationModel {
  readonly title: string;
  readonly message: string;

  constructor(fields: ModelFields<AppNotificationModel>) {
    this.title = fields.title;
    this.message = fields.message;
  }

  static fromJson(json: Members): AppNotificationModel {
    const data = object(json, 'data');
    return new AppNotificationModel({
      title: text(data, 'title') ?? 'CareLoom update',
      message: text(data, 'message') ?? 'New activity is available on your record.',
    });
  }
}

/** The patient's current place in a facility queue. */
export class QueueStatusModel {
  readonly status: string | undefined;
  readonly facility: string | undefined;
  readonly servicePoint: string | undefined;

  constructor(fields: ModelFields<QueueStatusModel>) {
    this.status = fields.status;
    this.facility = fields.facility;
    this.servicePoint = fields.servicePoint;
  }

  static fromJson(json: Members): QueueStatusModel {
    return new QueueStatusModel({
      status: text(json, 'status'),
      facility: text(object(json, 'facility'), 'name'),
      servicePoint: text(object(json, 'service_point'), 'name'),
    });
  }
}

/** One facility near a position. */
export class NearbyFacilityModel {
  readonly code: string;
  readonly name: string;
  readonly facilityType: string | undefined;
  readonly province: string | undefined;
  readonly district: string | undefined;
  readonly address: string | undefined;
  readonly phone: string | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly distanceKm: number | undefined;

  constructor(fields: ModelFields<NearbyFacilityModel>) {
    this.code = fields.code;
    this.name = fields.name;
    this.facilityType = fields.facilityType;
    this.province = fields.province;
    this.district = fields.district;
    this.address = fields.address;
    this.phone = fields.phone;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.distanceKm = fields.distanceKm;
  }

  static fromJson(json: Members): NearbyFacilityModel {
    const facilityType = member(json, 'facility_type');
    const district = member(json, 'district');
    return new NearbyFacilityModel({
      code: text(json, 'code') ?? '',
      name: text(json, 'name') ?? 'Facility',
      facilityType: isObjectForm(facilityType)
        ? text(facilityType, 'name')
        : text(json, 'facility_type'),
      // An object district carries its province; a top-level "province" is then not read.
      province: isObjectForm(district)
        ? text(object(district, 'province'), 'name')
        : text(json, 'province'),
      district: isObjectForm(district) ? text(district, 'name') : text(json, 'district'),
      address: text(json, 'address'),
      phone: text(json, 'phone'),
      latitude: _asDouble(member(json, 'latitude')),
      longitude: _asDouble(member(json, 'longitude')),
      distanceKm: _asDouble(member(json, 'distance_km')),
    });
  }
}

/** The result of one dashboard load: the nine parts of the record, read together. */
export interface DashboardBundle {
  readonly profile: PatientProfile;
  readonly card: HealthCard;
  readonly timeline: readonly TimelineEntry[];
  readonly visits: readonly VisitItem[];
  readonly prescriptions: readonly PrescriptionModel[];
  readonly labResults: readonly LabResultModel[];
  readonly appointments: readonly AppointmentModel[];
  readonly notifications: readonly AppNotificationModel[];
  readonly queueStatus: QueueStatusModel | undefined;
}

/**
 * An object as a reader takes it: a `JsonObject`, or a plain object of the browser's parser
 * (see `plainJson`) whose values are read as the `JsonValue`s they stand for. A reader gives
 * the same record, or the same failure, for both; a plain value that cannot stand for its
 * `JsonValue` raises `PlainFormUnfit`, and the caller reads the text again as `JsonValue`s.
 */
export type Members = JsonObject | PlainObject;

const EMPTY: JsonObject = new Map();

/** The member as a `JsonValue`; absent when missing. */
function member(json: Members, key: string): JsonValue | undefined {
  if (json instanceof Map) return json.get(key);
  const value = memberOf(json, key) as PlainValue | undefined;
  return value === undefined ? undefined : plainToJson(value);
}

/** The member's text form; absent when it is missing or null. */
function text(json: Members, key: string): string | undefined {
  const value = memberOf(json, key);
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  return textForm(json instanceof Map ? (value as JsonValue) : plainToJson(value as PlainValue));
}

/** True for "is_controlled" true, or else for "controlled" true. */
function controlled(json: Members): boolean {
  return memberOf(json, 'is_controlled') === true || memberOf(json, 'controlled') === true;
}

/** The member as an object; missing or null gives an empty one, any other type fails. */
function object(json: Members, key: string): Members {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return EMPTY;
  if (isObjectForm(value)) return value;
  throw new JsonReadingFailure(`"${key}" is ${typeName(value)}, not an object`);
}

/**
 * A copy of an object as a `JsonObject`, member by member: engines run this loop faster than
 * `new Map(map)`, which goes through the generic iterable protocol, and a large record
 * copies thousands.
 */
function copyObject(json: Members): JsonObject {
  if (!(json instanceof Map)) return plainObjectToJson(json);
  const copy: JsonObject = new Map();
  for (const [key, value] of json) copy.set(key, value);
  return copy;
}

/**
 * The member as a list of objects, for reading only; missing or null gives an empty list,
 * anything else fails.
 */
function objectList(json: Members, key: string): readonly Members[] {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new JsonReadingFailure(`"${key}" is ${typeName(value)}, not a list`);
  }
  const items = value as readonly (JsonValue | PlainValue)[];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    if (!isObjectForm(item)) {
      throw new JsonReadingFailure(
        `item ${index} of "${key}" is ${typeName(item ?? null)}, not an object`,
      );
    }
  }
  // The answer's own list, now known to hold only objects: readers only walk it, so a
  // copy for each of thousands of prescriptions would be garbage at once.
  return items as readonly Members[];
}

/** The names read from each object, "" when none, with empty names dropped (no trimming). */
function names(items: readonly Members[], name: (item: Members) => string | undefined): string[] {
  const result: string[] = [];
  for (const item of items) {
    const value = name(item);
    if (value !== undefined && value !== '') result.push(value);
  }
  return result;
}

/** The type of a value of either form, as a failure names it. */
function typeName(value: JsonValue | PlainValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isObjectForm(value)) return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a flag';
  return 'a number';
}
