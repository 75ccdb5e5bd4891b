/*
 * Checks the demo records through the HTTP API of a running test service, as a signed-in patient
 * would read them. One service and one token per sign-in are set up before the tests and shared by
 * all of them, and the tests only read. They hold the seed to agreeing counts, upcoming reviews,
 * readable lab values and whole quantities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoSignIns } from './seed';
import { startTestService, type TestService } from './testing/service-fixture';

/**
 * The gap skips the second sign-in, whose record is empty by design and would fail the counts
 * below.
 */
const [amara, , nyasha] = demoSignIns;

describe('the demo records', () => {
  let service: TestService;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    service = await startTestService();
    for (const email of [amara, nyasha]) tokens.set(email, await service.signIn(email));
  });
  afterAll(() => service.close());

  // Unwraps the `data` member; the type parameter is a claim by the caller and is not checked at
  // run time.
  const get = async <T>(email: string, path: string): Promise<T> => {
    const answer = await service.call('GET', `/api/v1/patient/${path}`, {
      token: tokens.get(email) ?? '',
    });
    return answer.json<{ data: T }>().data;
  };

  it.each([amara, nyasha])('%s: the counts of home, menu and tabs agree', async (email) => {
    const [timeline, prescriptions, labs, appointments] = await Promise.all([
      get<unknown[]>(email, 'medical-timeline'),
      get<unknown[]>(email, 'prescriptions'),
      get<unknown[]>(email, 'lab-results'),
      get<{ scheduled_for: string }[]>(email, 'appointments'),
    ]);
    // Home's "Records" counts the timeline, the menu's counts prescriptions and lab results.
    expect(timeline).toHaveLength(prescriptions.length + labs.length);
    // Both call every review upcoming.
    for (const { scheduled_for } of appointments) {
      expect(Date.parse(scheduled_for)).toBeGreaterThan(Date.now());
    }
  });

  it.each([amara, nyasha])('%s: reads as a clinic reports it', async (email) => {
    const labs = await get<{ result_data: Record<string, unknown> }[]>(email, 'lab-results');
    for (const { result_data } of labs) {
      for (const [name, value] of Object.entries(result_data)) {
        // The label must start with a letter and hold no underscore: "White cells" and "pH" pass,
        // "white_cells" does not.
        expect(name).toMatch(/^[A-Za-z][^_]*$/);
        expect(typeof value).toBe('string');
      }
    }
    const prescriptions = await get<{ items: { quantity_remaining: unknown }[] }[]>(
      email,
      'prescriptions',
    );
    for (const { items } of prescriptions) {
      // A quantity sent as the text "27" fails here as surely as 1.5 does.
      for (const { quantity_remaining } of items)
        expect(Number.isInteger(quantity_remaining)).toBe(true);
    }
    // Visits are left out, because the seed writes a null service point for completed ones.
    const raw = await Promise.all(
      [
        'profile',
        'digital-health-card',
        'medical-timeline',
        'prescriptions',
        'lab-results',
        'appointments',
        'notifications',
      ].map(async (path) => JSON.stringify(await get(email, path))),
    );
    // Searches the whole text, so a null is found at any depth; the word inside a message would
    // fail too.
    for (const text of raw) expect(text).not.toContain('null');
  });

  it('gives the third sign-in a typical small record', async () => {
    const profile = await get<{ chronic_conditions: unknown[] }>(nyasha, 'profile');
    expect(profile.chronic_conditions).toHaveLength(2);
    expect(await get<unknown[]>(nyasha, 'prescriptions')).toHaveLength(1);
    expect(await get<unknown[]>(nyasha, 'lab-results')).toHaveLength(1);
    expect(await get<unknown[]>(nyasha, 'appointments')).toHaveLength(1);
  });
});
