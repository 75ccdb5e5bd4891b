/*
 * Runs the patient routes over one started service and its database, signed in as two patients:
 * one with a full record and one with an empty one. The tests share that state, and one of them
 * adds rows to the full record, so later checks on it use minimum counts or data those rows don't
 * touch. The empty record must stay empty for the checks that expect no data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { distanceKm } from './geo';
import { amara, startTestService, tendai, type TestService } from './testing/service-fixture';

/**
 * The order matters: the isolation test takes the first nine, so a new route that returns patient
 * data belongs before nearby-facilities.
 */
const routes = [
  'profile',
  'digital-health-card',
  'medical-timeline',
  'visits',
  'prescriptions',
  'lab-results',
  'appointments',
  'notifications',
  'queue-status',
  'nearby-facilities?latitude=-17.8292&longitude=31.0522&radius_km=100.0',
] as const;

interface Facility {
  name: string;
  latitude: number;
  longitude: number;
  distance_km: number;
}

describe('patient routes', () => {
  let service: TestService;
  let amaraToken: string;
  let tendaiToken: string;
  beforeAll(async () => {
    service = await startTestService();
    amaraToken = await service.signIn(amara);
    tendaiToken = await service.signIn(tendai);
  });
  afterAll(() => service.close());

  // Fails the calling test on any status but 200, then returns both forms of the body: the raw
  // text, for checks that parsing would spoil, and the parsed `data` member.
  const get = async (path: string, token: string): Promise<{ text: string; data: unknown }> => {
    const answer = await service.call('GET', `/api/v1/patient/${path}`, { token });
    expect(answer.statusCode).toBe(200);
    return { text: answer.body, data: answer.json<{ data: unknown }>().data };
  };

  it.each(routes)('%s answers as documented for a rich and an empty record', async (path) => {
    await get(path, amaraToken);
    await get(path, tendaiToken);
  });

  it('gives the rich record something for every screen', async () => {
    const count = async (path: string): Promise<number> =>
      ((await get(path, amaraToken)).data as unknown[]).length;
    expect(await count('medical-timeline')).toBeGreaterThanOrEqual(5);
    expect(await count('notifications')).toBeGreaterThanOrEqual(5);
    const appointments = (await get('appointments', amaraToken)).data as {
      scheduled_for: string;
    }[];
    // Compared with the clock at run time, so the seeded record needs an appointment that is still
    // ahead whenever the tests run.
    expect(appointments.some((a) => Date.parse(a.scheduled_for) > Date.now())).toBe(true);
    const timeline = (await get('medical-timeline', amaraToken)).data as {
      facility: string;
      label: string;
    }[];
    expect(new Set(timeline.map((t) => t.facility)).size).toBeGreaterThanOrEqual(3);
    for (const word of ['Lab', 'Prescription', 'Triage']) {
      expect(timeline.some((t) => t.label.includes(word))).toBe(true);
    }
  });

  it('keeps recorded numbers and member order exactly as written', async () => {
    // The demo record writes its values as texts; a record from elsewhere may hold reals
    // written with ".0" and integer-like member names.
    const { id } = service.db
      .prepare('SELECT patient_id AS id FROM accounts WHERE email = ?')
      .get(amara) as { id: number };
    service.db
      .prepare(
        `INSERT INTO lab_results (patient_id, test_name, status, result_data_json)
         VALUES (?, 'Urinalysis', 'Final', ?)`,
      )
      .run(id, '{"10": "Density 1.020 g/mL", "2": "Protein trace", "haemoglobin_g_dl": 13.0}');
    const prescription = service.db
      .prepare(`INSERT INTO prescriptions (patient_id, status) VALUES (?, 'Active')`)
      .run(id).lastInsertRowid;
    const item = service.db.prepare(
      `INSERT INTO prescription_items (prescription_id, medicine_name, quantity_remaining_json)
       VALUES (?, 'Metformin', ?)`,
    );
    // 5.0 and 27 cover both spellings: a parse and re-stringify would turn the first into 5 and
    // leave the second as it is.
    item.run(prescription, '5.0');
    item.run(prescription, '27');

    // The checks read the text because parsed data could not show a difference: JSON.parse gives
    // 13 for 13.0 and lists "2" before "10".
    const labs = (await get('lab-results', amaraToken)).text;
    expect(labs).toContain('"haemoglobin_g_dl": 13.0');
    // `[^}]*` cannot cross a closing brace, so "10" and "2" must stand in this order within the
    // same object.
    expect(labs).toMatch(/\{"10": [^}]*"2": /);
    const prescriptions = (await get('prescriptions', amaraToken)).text;
    // There is no space after this colon, since the member name is written by the serialiser and
    // only the value is spliced in. The lab text above keeps the space it was stored with.
    expect(prescriptions).toContain('"quantity_remaining":5.0');
    expect(prescriptions).toContain('"quantity_remaining":27');
  });

  it('gives the empty record empty lists and no queue place', async () => {
    for (const path of [
      'medical-timeline',
      'visits',
      'prescriptions',
      'lab-results',
      'appointments',
      'notifications',
    ]) {
      expect((await get(path, tendaiToken)).data).toEqual([]);
    }
    // A missing queue place is an empty object, neither null nor a 404, which `get` would reject.
    expect((await get('queue-status', tendaiToken)).data).toEqual({});
    expect((await get('profile', tendaiToken)).data).toMatchObject({
      full_name: 'Tendai Empty',
      allergies: [],
    });
  });

  it("never shows one patient another patient's data", async () => {
    // The tenth route is left out because facilities are the same for every patient and belong to
    // nobody's record.
    const seen = (await Promise.all(routes.slice(0, 9).map((path) => get(path, tendaiToken)))).map(
      (a) => a.text,
    );
    for (const text of seen) {
      expect(text).not.toMatch(
        /Amara|CL-2026-000184|Penicillin|RX-2026|Avondale Polyclinic Pharmacy/,
      );
    }
  });

  it('lists facilities within the radius, nearest first, by great-circle distance', async () => {
    const around = async (query: string): Promise<Facility[]> =>
      (await get(`nearby-facilities?${query}`, amaraToken)).data as Facility[];
    const near = await around('latitude=-17.8292&longitude=31.0522&radius_km=100.0');
    expect(near.length).toBeGreaterThanOrEqual(6);
    const distances = near.map((f) => f.distance_km);
    // The copy is needed because `sort` works in place: without it the list would be compared with
    // its own sorted self and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const f of near) {
      // One digit of precision allows a difference below 0.05 km, which leaves room for
      // `distance_km` being rounded to two decimals.
      expect(f.distance_km).toBeCloseTo(distanceKm(-17.8292, 31.0522, f.latitude, f.longitude), 1);
      expect(f.distance_km).toBeLessThanOrEqual(100);
    }
    expect(near.map((f) => f.name)).not.toContain('Lupane Valley Hospital');
    expect(near.map((f) => f.name)).not.toContain('Mobile Outreach Unit 4');

    // The hospital missing at 100 km appears at 1000 km, which shows that the radius excluded it
    // and not a gap in the data.
    const wide = await around('latitude=-17.8292&longitude=31.0522&radius_km=1000');
    expect(wide.map((f) => f.name)).toContain('Lupane Valley Hospital');
    const small = await around('latitude=-17.8292&longitude=31.0522&radius_km=5');
    // Comparing the whole list checks the order and that nothing else lies within 5 km.
    expect(small.map((f) => f.name)).toEqual([
      'Jacaranda District Hospital',
      'Avondale Polyclinic',
    ]);
    // Without a position the fallback one is used.
    expect(await around('radius_km=100.0')).toEqual(near);
  });

  it.each([
    ['latitude=north&longitude=31&radius_km=100', 400],
    ['latitude=95&longitude=31&radius_km=100', 400],
    ['latitude=-17.8&longitude=31&radius_km=0', 400],
    ['latitude=-17.8&longitude=31&radius_km=-5', 400],
  ])('refuses nearby-facilities?%s', async (query, status) => {
    const answer = await service.call('GET', `/api/v1/patient/nearby-facilities?${query}`, {
      token: amaraToken,
    });
    expect(answer.statusCode).toBe(status);
  });
});
