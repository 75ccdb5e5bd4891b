import { writeJson } from '../api/api-client';
import type { HttpResponse } from '../api/http-failure';
import { itemsPerStep } from '../api/json-reader';
import type { JsonObject, JsonValue } from '../api/json-value';
import { eitherForm, type PlainValue } from '../api/plain-json';
import {
  defaultSlicing,
  nextTask,
  runInSlices,
  type ReadSteps,
  type Slicing,
} from '../../platform/scheduling';
import type { DateTime } from '../models/date-time';
import type {
  AppNotificationModel,
  AppointmentModel,
  DashboardBundle,
  HealthCard,
  LabResultModel,
  PatientProfile,
  PrescriptionItemModel,
  PrescriptionModel,
  TimelineEntry,
  VisitItem,
} from '../models/patient-models';
import { JsonReadingFailure } from '../models/reading-failure';
import { dashboardSteps } from './dashboard-reader';
import { DASHBOARD_PATHS } from './patient-repository';

/**
 * A bundle written as the bodies of the nine dashboard answers, in the order of
 * `DASHBOARD_PATHS`, so that a saved record is read back by the very readers of a load and
 * gives the bundle that load gave. The queue status is left out: a place in a queue from
 * hours ago would mislead, so a saved record never shows one.
 *
 * Written in slices, starting in a task of its own: a large record has thousands of items,
 * and the home that the load has just drawn must stay responsive.
 */
export async function writeSavedDashboard(
  bundle: DashboardBundle,
  slicing: Slicing = defaultSlicing,
): Promise<string> {
  await nextTask();
  return runInSlices(savedDashboardSteps(bundle), slicing);
}

/**
 * Reads a text of `writeSavedDashboard` back into its bundle, as a load reads answers: in
 * one pass of slices over the text and the models, by the browser's parser where its plain
 * values stand for the text's own.
 */
export function readSavedDashboard(
  text: string,
  slicing: Slicing = defaultSlicing,
): Promise<DashboardBundle> {
  return runInSlices(savedSteps(text, itemsPerStep(slicing)), slicing);
}

function* savedSteps(text: string, jsonItems: number): ReadSteps<DashboardBundle> {
  return yield* eitherForm(
    text,
    jsonItems,
    (plain) =>
      dashboardSteps(
        (nineBodies(plain) as readonly PlainValue[]).map((body) => ({ plain: body })),
        jsonItems,
      ),
    (value) =>
      dashboardSteps(
        (nineBodies(value) as readonly JsonValue[]).map((data): HttpResponse => ({
          statusCode: 200,
          statusMessage: 'OK',
          headers: new Map(),
          data,
        })),
        jsonItems,
      ),
  );
}

/** The saved list of the nine bodies, in either form. */
function nineBodies(value: unknown): readonly unknown[] {
  if (!Array.isArray(value) || value.length !== DASHBOARD_PATHS.length) {
    throw new JsonReadingFailure('a saved record holds the nine answers');
  }
  return value;
}

/** Items written between two places where the write may pause. */
const ITEMS_PER_STEP = 16;

function* savedDashboardSteps(bundle: DashboardBundle): ReadSteps<string> {
  const bodies: string[] = [
    body(profileJson(bundle.profile)),
    body(cardJson(bundle.card)),
    yield* listBody(bundle.timeline, timelineJson),
    yield* listBody(bundle.visits, visitJson),
    yield* listBody(bundle.prescriptions, prescriptionJson),
    yield* listBody(bundle.labResults, labResultJson),
    yield* listBody(bundle.appointments, appointmentJson),
    yield* listBody(bundle.notifications, notificationJson),
    body(new Map()),
  ];
  return `[${bodies.join(',')}]`;
}

function body(data: JsonObject): string {
  return writeJson(new Map([['data', data]]));
}

function* listBody<T>(items: readonly T[], write: (item: T) => JsonObject): ReadSteps<string> {
  const parts: string[] = [];
  for (let from = 0; from < items.length; from += ITEMS_PER_STEP) {
    yield;
    const to = Math.min(from + ITEMS_PER_STEP, items.length);
    for (let index = from; index < to; index++) parts.push(writeJson(write(items[index] as T)));
  }
  return `{"data":[${parts.join(',')}]}`;
}

// Each writer gives the members its model's reader takes, under the keys it reads first.

function profileJson(profile: PatientProfile): JsonObject {
  return members([
    ['careloom_id', profile.careloomId],
    ['full_name', profile.fullName],
    ['first_name', profile.firstName],
    ['last_name', profile.lastName],
    ['phone', profile.phone],
    ['email', profile.email],
    ['blood_group', profile.bloodGroup],
    ['address', profile.address],
    ['consent_status', profile.consentStatus],
    ['allergies', profile.allergies.map((name) => members([['substance', name]]))],
    [
      'chronic_conditions',
      profile.chronicConditions.map((name) => members([['condition_name', name]])),
    ],
  ]);
}

function cardJson(card: HealthCard): JsonObject {
  return members([
    ['careloom_id', card.careloomId],
    ['qr_code_payload', card.qrCodePayload],
    ['emergency_note', card.emergencyNote],
  ]);
}

function timelineJson(entry: TimelineEntry): JsonObject {
  return members([
    ['label', entry.label],
    ['summary', entry.summary],
    ['created_at', dateTimeText(entry.createdAt)],
    ['facility', entry.facility],
    ['department', entry.department],
  ]);
}

function visitJson(visit: VisitItem): JsonObject {
  return members([
    ['visit_number', visit.visitNumber],
    ['visit_type', visit.visitType],
    ['status', visit.status],
    ['facility', visit.facility],
    ['department', visit.department],
    ['current_service_point', visit.currentServicePoint],
    ['arrival_time', dateTimeText(visit.arrivalTime)],
  ]);
}

function prescriptionJson(prescription: PrescriptionModel): JsonObject {
  return members([
    ['status', prescription.status],
    ['prescription_number', prescription.prescriptionNumber],
    ['facility', prescription.facility],
    ['prescriber', prescription.prescriber],
    ['pharmacy', prescription.pharmacy],
    ['dispensed_at', dateTimeText(prescription.dispensedAt)],
    ['is_controlled', prescription.isControlled],
    ['items', prescription.items.map(prescriptionItemJson)],
  ]);
}

function prescriptionItemJson(item: PrescriptionItemModel): JsonObject {
  return members([
    ['medicine_name', item.medicineName],
    ['dose', item.dose],
    ['frequency', item.frequency],
    ['duration', item.duration],
    ['quantity_remaining', item.quantityRemaining],
    ['is_controlled', item.isControlled],
  ]);
}

function labResultJson(result: LabResultModel): JsonObject {
  return members([
    ['status', result.status],
    ['resulted_at', dateTimeText(result.resultedAt)],
    ['interpretation', result.interpretation],
    ['result_data', result.resultData],
  ]);
}

function appointmentJson(appointment: AppointmentModel): JsonObject {
  return members([
    ['status', appointment.status],
    ['facility', appointment.facility],
    ['reason', appointment.reason],
    ['notes', appointment.notes],
    ['scheduled_for', dateTimeText(appointment.scheduledFor)],
  ]);
}

function notificationJson(notification: AppNotificationModel): JsonObject {
  return members([
    [
      'data',
      members([
        ['title', notification.title],
        ['message', notification.message],
      ]),
    ],
  ]);
}

/** An object of the members that hold a value; an absent one is left out, as it was read. */
function members(entries: readonly (readonly [string, JsonValue | undefined])[]): JsonObject {
  const object: JsonObject = new Map();
  for (const [name, value] of entries) if (value !== undefined) object.set(name, value);
  return object;
}

/**
 * The date rule's text of a date-time that reads back to the same fields: a UTC value with
 * "Z", a local one without a zone, microseconds only when there are any (so the common form
 * of the service, which the rule reads fastest, is kept), a year beyond four digits signed
 * and in six.
 */
function dateTimeText(value: DateTime | undefined): string | undefined {
  if (value === undefined) return undefined;
  const wall = new Date(value.wallMs);
  const year = wall.getUTCFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  const millis = wall.getUTCMilliseconds();
  const fraction = value.micros === 0 ? pad(millis, 3) : pad(millis * 1000 + value.micros, 6);
  return (
    `${yearText}-${pad(wall.getUTCMonth() + 1, 2)}-${pad(wall.getUTCDate(), 2)}` +
    `T${pad(wall.getUTCHours(), 2)}:${pad(wall.getUTCMinutes(), 2)}:${pad(wall.getUTCSeconds(), 2)}` +
    `.${fraction}${value.isUtc ? 'Z' : ''}`
  );
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}
