/*
 * Takes dashboard bundles through writeSavedDashboard and readSavedDashboard and expects equal
 * models at the end. The bundles come either from nine parsed answers read by readDashboard, which
 * covers the readers' own forms, or from the fixture with a few fields replaced, which isolates
 * one case such as a date. The last tests hand the reader texts it must refuse.
 */
import type { HttpResponse } from '../api/http-failure';
import { parseJson } from '../api/json-reader';
import { DateTime } from '../models/date-time';
import { TimelineEntry } from '../models/patient-models';
import { bundle } from '../../../test-support/tab-fixtures';
import { readDashboard } from './dashboard-reader';
import { readSavedDashboard, writeSavedDashboard } from './saved-dashboard';

/**
 * Given to writer and reader alike in place of defaultSlicing. The reader also derives its number
 * of JSON items per step from it.
 */
const slicing = { sliceMs: 0 };

/**
 * Parses with parseJson, so readDashboard gets the same response shape that savedSteps builds for
 * its JsonValue form.
 */
function answer(text: string): HttpResponse {
  return { statusCode: 200, statusMessage: 'OK', headers: new Map(), data: parseJson(text) };
}

/** Nine answers that use every field the readers take, in the forms the service may write. */
const answers = [
  `{"data":{"careloom_id":"CL-2026-000184","full_name":"Amara  Moyo","first_name":"","last_name":"Moyo",
    "phone":12345,"email":null,"blood_group":"O+","address":"","consent_status":"restricted",
    "allergies":[{"substance":"Penicillin"},{"allergen":"Latex"},{"substance":""}],
    "chronic_conditions":[{"condition_name":"Hypertension"}]}}`,
  `{"careloom_id":"CL-2026-000184","qr_code_payload":"\\uFEFF{\\"id\\":1} é","emergency_note":"Call Tari"}`,
  `{"data":[{"label":"Lab result","summary":"HbA1c","created_at":"2024-03-05T09:30:15.123Z",
    "facility":"City Clinic","department":"Lab"},{"label":"","created_at":"2024-03-05"},
    {"label":7,"created_at":"2024-03-05T09:30:15.123456+02:00"},{"label":"Late","created_at":"2024-02-30"}]}`,
  `{"data":[{"visit_number":"V-1","visit_type":"outpatient","status":"open","arrival_time":"2024-03-05 08:00"},{}]}`,
  `{"data":[{"code":"RX-1","status":"dispensed","controlled":true,"dispensed_at":"2024-03-05T10:00:00",
    "items":[{"medicine_name":"Amlodipine","dose":"5 mg","quantity_remaining":5.0,"is_controlled":true},
    {"medicine_name":"Big","quantity_remaining":12345678901234567890},{"medicine_name":"Text","quantity_remaining":" 7 "}]},
    {"status":""}]}`,
  `{"data":[{"status":"final","resulted_at":"2024-03-05T11:00:00Z","interpretation":"Normal",
    "result_data":{"10":"first","hba1c":5.0,"ldl":{"value":2,"unit":"mmol/L"},"flags":[true,null,-0.0]}}]}`,
  `{"data":[{"status":"scheduled","reason":"Review","facility":"City Clinic","notes":"",
    "scheduled_for":"2099-03-05T09:30:00"},{"status":"cancelled"}]}`,
  `{"data":[{"data":{"title":"Result ready","message":"Your lab result is in."}},{"data":{}}]}`,
  `{"data":{"status":"waiting","facility":{"name":"City Clinic"},"service_point":{"name":"Triage"}}}`,
].map(answer);

describe('saved dashboard', () => {
  it('reads back to the bundle the answers gave, without the queue status', async () => {
    const loaded = readDashboard(answers);
    // Without this the comparison below would also hold for answers that never gave a queue
    // status, and would not show that saving drops it.
    expect(loaded.queueStatus).toBeDefined();
    const saved = await readSavedDashboard(await writeSavedDashboard(loaded, slicing), slicing);
    // The comparison is between models, not texts: a phone sent as a number only has to come back
    // as the field the first reading made of it.
    expect(saved).toEqual({ ...loaded, queueStatus: undefined });
  });

  it('keeps an empty record empty, and a long list whole and in order', async () => {
    // Seventy entries cross the writer's steps of 16: four full steps make 64, and a last one
    // writes the remaining 6.
    const timeline = Array.from(
      { length: 70 },
      (_, index) => new TimelineEntry({ label: `Event ${index}` }),
    );
    for (const written of [bundle(), bundle({ timeline })]) {
      const text = await writeSavedDashboard(written, slicing);
      expect(await readSavedDashboard(text, slicing)).toEqual(written);
    }
  });

  // The years pick the branches of the writer's date text. Year 0 stays at four digits, the year
  // before it becomes "-000001" and 12345 becomes "+012345". Microseconds join the milliseconds,
  // so 123 and 456 are written ".123456". Year 0 is set through setUTCFullYear because Date.UTC
  // maps years 0 to 99 to 1900 to 1999.
  it.each([
    ['UTC with milliseconds', new DateTime(Date.UTC(2024, 2, 5, 9, 30, 15, 123), 0, true)],
    ['UTC with microseconds', new DateTime(Date.UTC(2024, 2, 5, 9, 30, 15, 123), 456, true)],
    ['local', new DateTime(Date.UTC(2024, 2, 5, 0, 0, 0, 0), 0, false)],
    ['in year 0', new DateTime(new Date(0).setUTCFullYear(0, 0, 1), 0, true)],
    ['before year 0', new DateTime(Date.UTC(-1, 11, 31, 23, 59, 59, 999), 999, false)],
    ['after year 9999', new DateTime(Date.UTC(12345, 5, 6, 7, 8, 9), 1, true)],
  ])('keeps a date-time %s', async (_case, createdAt) => {
    const written = bundle({ timeline: [new TimelineEntry({ label: 'Event', createdAt })] });
    const saved = await readSavedDashboard(await writeSavedDashboard(written, slicing), slicing);
    expect(saved.timeline[0]?.createdAt).toEqual(createdAt);
  });

  // The second text parses but holds one body instead of nine. The third has 2 + 1 + 6 = 9 bodies,
  // so it passes the count and fails only at the number inside the timeline's list.
  it.each([
    ['not JSON', '[{"data"'],
    ['not the nine answers', '[{"data":{}}]'],
    [
      'an item that is not an object',
      `[${'{"data":{}},'.repeat(2)}{"data":[1]}${',{"data":{}}'.repeat(6)}]`,
    ],
  ])('refuses a text that is %s', async (_case, text) => {
    await expect(readSavedDashboard(text, slicing)).rejects.toThrow();
  });
});
