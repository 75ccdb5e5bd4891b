/*
 * Checks how DashboardLoad turns repository answers, a clock and a saved record into what the tabs
 * show. Each case builds its load through shellFakes, scripts the repository's next answers and
 * then reads the load's public fields. The clock is a spy fixed before each case, and the banners
 * are module state cleared after it. Cases about overlap hold answers back, or read them in
 * slices, to choose which run ends first. Saving and the check of an earlier record run unawaited
 * behind the load, so the cases about them poll until the result appears.
 */
import { banners } from '../../../core/banners';
import type { HttpResponse } from '../../../data/api/http-failure';
import { parseJson } from '../../../data/api/json-reader';
import { DateTime } from '../../../data/models/date-time';
import {
  AppointmentModel,
  HealthCard,
  PatientProfile,
  type DashboardBundle,
} from '../../../data/models/patient-models';
import { readDashboardInSlices } from '../../../data/repositories/dashboard-reader';
import {
  readSavedDashboard,
  writeSavedDashboard,
} from '../../../data/repositories/saved-dashboard';
import { nextTask } from '../../../platform/scheduling';
import {
  MemorySavedRecordStore,
  sessionOf,
  type SavedRecord,
} from '../../../platform/saved-record-store';
import { deferred, shellFakes, TOKEN } from '../../../../test-support/shell-fakes';
import { dashboardClock } from '../../dashboard/controllers/dashboard-clock';
import { dashboardErrorText, savedViewRetryFailure, type DashboardLoad } from './dashboard-load';

/**
 * Date.UTC counts months from zero, so this is 1 March 2026, 09:00 UTC.
 */
const NOW_MS = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * The clock counts microseconds. The extra 250 puts now between two whole milliseconds, so a
 * comparison that dropped the microseconds would fail the boundary cases below.
 */
const NOW_MICROS = NOW_MS * 1000 + 250;

function utc(iso: string, micros = 0): DateTime {
  return new DateTime(Date.parse(iso), micros, true);
}

/**
 * An undefined argument leaves its field out, while an empty string is passed on, because the
 * checks compare with undefined and not with falsiness. The checkup texts depend on that
 * difference.
 */
function appointment(
  reason: string | undefined,
  at: DateTime | undefined,
  facility?: string,
): AppointmentModel {
  return new AppointmentModel({
    status: 'scheduled',
    ...(reason === undefined ? {} : { reason }),
    ...(at === undefined ? {} : { scheduledFor: at }),
    ...(facility === undefined ? {} : { facility }),
  });
}

/**
 * Only reviews and conditions vary, as these are the parts of a bundle that the derived values
 * read.
 */
function bundle(
  appointments: AppointmentModel[] = [],
  chronicConditions: string[] = [],
): DashboardBundle {
  return {
    profile: new PatientProfile({
      careloomId: 'CL-1',
      fullName: 'Amara Moyo',
      firstName: 'Amara',
      lastName: 'Moyo',
      allergies: [],
      chronicConditions,
    }),
    card: new HealthCard({ careloomId: 'CL-1', qrCodePayload: 'CL-1' }),
    timeline: [],
    visits: [],
    prescriptions: [],
    labResults: [],
    appointments,
    notifications: [],
    queueStatus: undefined,
  };
}

// nextAppointment compares reviews with this clock, and a save takes its time from it, so both
// have to be fixed for exact expectations.
beforeEach(() => {
  vi.spyOn(dashboardClock, 'nowMicros').mockReturnValue(NOW_MICROS);
});

afterEach(() => {
  // Puts the real clock back. The banners need their own reset, since one shown by a failed retry
  // would otherwise still be current in the next case.
  vi.restoreAllMocks();
  banners.clear();
});

/** The full name of the record a store holds, read back as the shell reads it. */
async function savedName(store: MemorySavedRecordStore): Promise<string | undefined> {
  // An empty store gives undefined instead of throwing, so callers can poll this while a save is
  // still on its way.
  const record = store.read();
  return record === undefined
    ? undefined
    : (await readSavedDashboard(record.text)).profile.fullName;
}

describe('DashboardLoad derived values', () => {
  // With now at 1 March, the undated review and the one of 1 February are passed over. The fifth
  // is taken first, then replaced by the earlier Third A. Third B has the same time, and the
  // strict less-than comparison leaves Third A in place.
  it('picks the earliest future review, undated ones never, equal times in service order', () => {
    const { load } = shellFakes();
    const march5 = appointment('Fifth', utc('2026-03-05T08:00:00Z'));
    const march3a = appointment('Third A', utc('2026-03-03T08:00:00Z'));
    const march3b = appointment('Third B', utc('2026-03-03T08:00:00Z'));
    const undated = appointment('Undated', undefined);
    const past = appointment('Past', utc('2026-02-01T08:00:00Z'));
    load.dashboard = bundle([undated, march5, past, march3a, march3b]);
    expect(load.nextAppointment).toBe(march3a);
  });

  // Now ends in 250 microseconds. A review at 250 equals it and does not count, because the
  // comparison is strict; one at 251 does.
  it.each([
    ['exactly now, to the microsecond', 250, false],
    ['one microsecond later', 251, true],
  ])('a review %s is in the future: %s', (_case, micros, future) => {
    const { load } = shellFakes();
    const review = appointment('Now', new DateTime(NOW_MS, micros, true));
    load.dashboard = bundle([review]);
    expect(load.nextAppointment).toBe(future ? review : undefined);
  });

  // The review is at 10:00 and the clock moves from 09:00 to 11:00 while the bundle stays the
  // same. A cached getter would have no observable change to react to and would keep returning the
  // review.
  it('reads the clock at every access instead of caching', () => {
    const { load } = shellFakes();
    const review = appointment('Soon', utc('2026-03-01T10:00:00Z'));
    load.dashboard = bundle([review]);
    expect(load.nextAppointment).toBe(review);
    vi.mocked(dashboardClock.nowMicros).mockReturnValue(Date.UTC(2026, 2, 1, 11) * 1000);
    expect(load.nextAppointment).toBeUndefined();
  });

  // The rows follow the order in which the getters decide: a future review wins even when there
  // are conditions, then conditions, then the fixed text. Only a missing reason or facility gets
  // the default wording, so two empty strings leave just " at ." between them. Of three conditions
  // the first two are named.
  it.each<[string, AppointmentModel[], string[], string, string]>([
    [
      'a next review with reason and facility',
      [appointment('Diabetes review', utc('2026-04-01T08:00:00Z'), 'Parirenyatwa')],
      ['Diabetes'],
      'Your next review is already scheduled',
      'Diabetes review at Parirenyatwa.',
    ],
    [
      'a next review without reason or facility',
      [appointment(undefined, utc('2026-04-01T08:00:00Z'))],
      [],
      'Your next review is already scheduled',
      'Follow-up review at your CareLoom facility.',
    ],
    [
      'an empty reason, kept as given',
      [appointment('', utc('2026-04-01T08:00:00Z'), '')],
      [],
      'Your next review is already scheduled',
      ' at .',
    ],
    [
      'three conditions, only past reviews',
      [appointment('Old', utc('2025-01-01T08:00:00Z'))],
      ['Hypertension', 'Asthma', 'Diabetes'],
      'Stay on top of chronic care reviews',
      'CareLoom can help you keep regular follow-ups for Hypertension and Asthma.',
    ],
    [
      'one condition',
      [],
      ['Asthma'],
      'Stay on top of chronic care reviews',
      'CareLoom can help you keep regular follow-ups for Asthma.',
    ],
    [
      'nothing at all',
      [],
      [],
      'Your review reminders will appear here',
      'As clinicians record return dates in your national file, CareLoom will keep them in view here.',
    ],
  ])('checkup texts for %s', (_case, appointments, conditions, headline, description) => {
    const { load } = shellFakes();
    load.dashboard = bundle(appointments, conditions);
    expect([load.checkupHeadline, load.checkupDescription]).toEqual([headline, description]);
  });

  it('falls back to the empty texts without a dashboard', () => {
    const { load } = shellFakes();
    expect(load.nextAppointment).toBeUndefined();
    expect(load.checkupHeadline).toBe('Your review reminders will appear here');
  });
});

describe('DashboardLoad', () => {
  // The failure clears the bundle because it came from a live load. Had the tabs been showing the
  // saved record, it would have stayed.
  it('keeps the old bundle during a reload, then drops it when the reload fails', async () => {
    const { load, patientRepository } = shellFakes();
    const first = bundle();
    patientRepository.loadDashboard.mockResolvedValueOnce(first);
    await load.loadDashboard();
    expect(load).toMatchObject({
      isLoading: false,
      dashboard: first,
      errorMessage: undefined,
    });

    const reload = deferred<DashboardBundle>();
    patientRepository.loadDashboard.mockReturnValueOnce(reload.promise);
    // Not awaited: loadDashboard sets its flags before its first await, so the state in the middle
    // of a reload can be read as soon as the call returns.
    const running = load.loadDashboard();
    expect(load).toMatchObject({
      isLoading: true,
      dashboard: first,
      errorMessage: undefined,
    });
    reload.reject(new Error('offline'));
    await running;
    expect(load).toMatchObject({
      isLoading: false,
      dashboard: undefined,
      errorMessage: dashboardErrorText,
    });
  });

  it.each([
    ['that works', false],
    ['that fails', true],
  ])(
    "runs the view's preparation %s on a loaded record, then shows it in a later task",
    async (_case, fails) => {
      const { load, patientRepository } = shellFakes();
      const loaded = bundle();
      patientRepository.loadDashboard.mockResolvedValueOnce(loaded);
      const seen: unknown[] = [];
      // Records three things: the bundle handed over, the dashboard during the call, and the
      // dashboard in a microtask after it. Both of the latter have to be undefined, which holds
      // because the load yields a whole task before it publishes the bundle.
      load.prepareToShow = (prepared) => {
        seen.push(prepared, load.dashboard);
        // Whatever else runs in the preparation's task still sees no record.
        queueMicrotask(() => seen.push(load.dashboard));
        // Thrown after the microtask is queued, so both rows record the same three values. The
        // load swallows this error; if it reached the outer catch, a good record would be replaced
        // by the error text.
        if (fails) throw new Error('cannot encode');
      };
      await load.loadDashboard();
      expect(seen).toEqual([loaded, undefined, undefined]);
      expect(load).toMatchObject({ isLoading: false, dashboard: loaded, errorMessage: undefined });
    },
  );

  it('clears the error text as soon as a retry starts', async () => {
    const { load, patientRepository } = shellFakes();
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('down'));
    await load.loadDashboard();
    // A promise that never settles keeps the retry in flight, so the cleared error is seen before
    // any answer could change it.
    patientRepository.loadDashboard.mockReturnValueOnce(new Promise(() => undefined));
    void load.loadDashboard();
    expect(load).toMatchObject({
      isLoading: true,
      dashboard: undefined,
      errorMessage: undefined,
    });
  });
});

describe('DashboardLoad overlapping loads', () => {
  const orders = [
    ['the older answer arrives last', ['latest', 'older']],
    ['the older answer arrives first', ['older', 'latest']],
  ] as const;

  // The older load is run 1 and the latest run 2. Whenever the rejection of run 1 arrives, its run
  // number no longer matches, so it sets neither the error nor the busy flag.
  it.each(orders)(
    'dashboard: only the latest load sets the bundle and the error, busy until it ends (%s)',
    async (_case, order) => {
      const { load, patientRepository } = shellFakes();
      const older = deferred<DashboardBundle>();
      const latest = deferred<DashboardBundle>();
      patientRepository.loadDashboard
        .mockReturnValueOnce(older.promise)
        .mockReturnValueOnce(latest.promise);
      const olderRun = load.loadDashboard();
      const latestRun = load.loadDashboard();
      const fresh = bundle([], ['Asthma']);
      for (const which of order) {
        if (which === 'older') {
          older.reject(new Error('stale answer failed'));
          await olderRun;
        } else {
          latest.resolve(fresh);
          await latestRun;
        }
        // Still busy only after the older answer when that one came first. Once the latest has
        // ended the flag is false, and an older answer arriving afterwards must not change it.
        expect(load.isLoading).toBe(which === 'older' && order[0] === 'older');
      }
      expect(load).toMatchObject({
        isLoading: false,
        dashboard: fresh,
        errorMessage: undefined,
      });
    },
  );
});

describe('DashboardLoad loads that read in slices', () => {
  /** A load of `name`'s record with `entries` timeline entries, pausing between every few. */
  function slicedLoad(name: string, entries: number): Promise<DashboardBundle> {
    const answer = (data: unknown): HttpResponse => ({
      statusCode: 200,
      statusMessage: 'OK',
      headers: new Map(),
      data: parseJson(JSON.stringify({ data })),
    });
    const timeline = Array.from({ length: entries }, (_, i) => ({ label: `${name} ${i}` }));
    // The reader gets the answers as a bare array, so their order matters: profile, card,
    // timeline, five empty lists and an empty object at the end.
    const answers = [{ full_name: name }, { careloom_id: name }, timeline, [], [], [], [], [], {}];
    // With no time allowed per slice, a longer timeline needs more pauses. The number of entries
    // therefore decides which of two overlapping reads ends first.
    return readDashboardInSlices(answers.map(answer), { sliceMs: 0 });
  }

  it.each([
    ['the older read is the longer', 320, 64],
    ['the older read is the shorter', 64, 320],
  ])('only the latest load lands, %s', async (_case, olderEntries, latestEntries) => {
    const { load, patientRepository, savedRecordStore } = shellFakes();
    patientRepository.loadDashboard
      .mockImplementationOnce(() => slicedLoad('Older', olderEntries))
      .mockImplementationOnce(() => slicedLoad('Latest', latestEntries));
    const olderRun = load.loadDashboard();
    const latestRun = load.loadDashboard();
    await olderRun;
    // When the older read has 320 entries and the latest 64, the latest has already landed by the
    // time the older ends. The other way round nothing shows yet and the load is still busy, as
    // the older result was discarded.
    const latestDone = olderEntries > latestEntries;
    expect(load.dashboard?.profile.fullName).toBe(latestDone ? 'Latest' : undefined);
    expect(load.isLoading).toBe(!latestDone);
    await latestRun;
    expect(load.dashboard?.timeline).toHaveLength(latestEntries);
    // The load does not wait for its save, so the store is polled until the record appears.
    await vi.waitFor(async () => expect(await savedName(savedRecordStore)).toBe('Latest'));
    // No older save lands after it.
    await nextTask();
    expect(await savedName(savedRecordStore)).toBe('Latest');
    expect(load.isLoading).toBe(false);
  });

  it('keeps no record from a read that a sign-out overtook', async () => {
    const { load, patientRepository, savedRecordStore } = shellFakes();
    patientRepository.loadDashboard.mockImplementationOnce(() => slicedLoad('Late', 320));
    const loading = load.loadDashboard();
    // Lets the sliced read get under way, so that the sign-out falls in the middle of it.
    await nextTask();
    await load.endSession();
    // Ending the session does not stop the load: the busy flag is cleared by the run itself when
    // it ends.
    expect(load.isLoading).toBe(true);
    await loading;
    await nextTask();
    // Signing out cleared the store and the offer, and the save that follows the late read gives
    // up at its first check of the sign-out flag.
    expect([savedRecordStore.read(), load.savedRecordAtMs]).toEqual([undefined, undefined]);
  });
});

describe('DashboardLoad saved record', () => {
  // The name also goes into the card's payload, and there is a future review and a condition, so a
  // record that has been written and read back can be compared in full and still yields its
  // checkup texts.
  function of(name: string, bloodGroup?: string): DashboardBundle {
    const loaded = bundle([appointment('Review', utc('2026-04-01T08:00:00Z'))], ['Asthma']);
    return {
      ...loaded,
      profile: new PatientProfile({
        careloomId: 'CL-9',
        fullName: name,
        firstName: name,
        lastName: '',
        allergies: [],
        chronicConditions: ['Asthma'],
        ...(bloodGroup === undefined ? {} : { bloodGroup }),
      }),
      card: new HealthCard({ careloomId: 'CL-9', qrCodePayload: `payload of ${name}` }),
    };
  }

  /** A store holding `name`'s record, saved at `savedAtMs` in the session of `token`. */
  async function storeWith(
    name: string,
    token: string,
    savedAtMs = 1_000,
  ): Promise<{ store: MemorySavedRecordStore; record: SavedRecord }> {
    const store = new MemorySavedRecordStore();
    const record: SavedRecord = {
      text: await writeSavedDashboard(of(name)),
      savedAtMs,
      session: (await sessionOf(token)) ?? '',
    };
    await store.save(record);
    return { store, record };
  }

  /** Waits until the session check or save that follows an operation has run. */
  async function saved(load: DashboardLoad, savedAtMs: number): Promise<void> {
    // Both the session check and a save set this time. A save sets it and calls the store in one
    // synchronous stretch, so once the time is seen the store has been handed the record.
    await vi.waitFor(() => expect(load.savedRecordAtMs).toBe(savedAtMs));
  }

  it('keeps each load in place of the last, through a failed load, until sign-out', async () => {
    const { load, patientRepository, savedRecordStore } = shellFakes();
    patientRepository.loadDashboard.mockResolvedValueOnce(of('Amara Moyo', 'O+'));
    await load.loadDashboard();
    // The save time is the clock's microseconds divided by 1000 and not rounded, so it keeps a
    // fraction of 0.25 ms.
    await saved(load, NOW_MICROS / 1000);
    expect(savedRecordStore.read()).toMatchObject({
      savedAtMs: NOW_MICROS / 1000,
      session: await sessionOf(TOKEN),
    });
    // The store holds what sessionOf derives from the token, in a field of its own; the token must
    // not end up in the saved text.
    expect(savedRecordStore.read()?.text).not.toContain(TOKEN);
    expect(await savedName(savedRecordStore)).toBe('Amara Moyo');
    expect(load.savedRecordAtMs).toBe(NOW_MICROS / 1000);

    patientRepository.loadDashboard.mockResolvedValueOnce(of('Amara R. Moyo'));
    await load.loadDashboard();
    // The clock is fixed, so the second save carries the same time as the first and waiting for
    // the time would succeed at once. Only the name tells the two records apart.
    await vi.waitFor(async () => expect(await savedName(savedRecordStore)).toBe('Amara R. Moyo'));

    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await load.loadDashboard();
    expect(load.dashboard).toBeUndefined();
    // A failed load drops the bundle but not the offer, which is what lets the error card propose
    // the saved record.
    expect(load.savedRecordAtMs).toBe(NOW_MICROS / 1000);

    await load.endSession();
    expect(savedRecordStore.read()).toBeUndefined();
    expect(load.savedRecordAtMs).toBeUndefined();
  });

  it('shows the saved record as its load did, without the queue, until a retry succeeds', async () => {
    const { store } = await storeWith('Kept', TOKEN, 1_766_216_400_000);
    const { load, patientRepository } = shellFakes({}, store);
    // The session check has to finish first: until it sets savedRecordAtMs, showSavedRecord
    // returns without doing anything.
    await saved(load, 1_766_216_400_000);
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await load.loadDashboard();
    expect(load.errorMessage).toBe(dashboardErrorText);

    const showing = load.showSavedRecord();
    expect(load.isLoading).toBe(true);
    await showing;
    const kept = of('Kept');
    expect(load.dashboard).toEqual({ ...kept, queueStatus: undefined });
    expect(load.nextAppointment?.reason).toBe('Review');
    expect(load.checkupHeadline).toBe('Your next review is already scheduled');
    expect([load.savedViewAtMs, load.isLoading, load.errorMessage]).toEqual([
      1_766_216_400_000,
      false,
      undefined,
    ]);

    // With savedViewAtMs set, a failing load takes the banner path: the saved bundle and its time
    // stay, and the error text remains cleared from the start of the retry.
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('still offline'));
    await load.loadDashboard();
    expect(load.dashboard?.profile.fullName).toBe('Kept');
    expect(load.savedViewAtMs).toBe(1_766_216_400_000);
    expect(load.errorMessage).toBeUndefined();
    expect(banners.current).toMatchObject(savedViewRetryFailure);

    // A load that succeeds replaces the saved bundle and clears savedViewAtMs in one action, so
    // live data is never shown with the saved record's time.
    patientRepository.loadDashboard.mockResolvedValueOnce(of('Live'));
    await load.loadDashboard();
    expect(load.dashboard?.profile.fullName).toBe('Live');
    expect(load.savedViewAtMs).toBeUndefined();
  });

  it('removes a saved record that no longer reads, and the error card stays', async () => {
    const store = new MemorySavedRecordStore();
    // The text is a cut-off JSON array, so reading it fails, while the session matches and the
    // record is still offered at first.
    await store.save({ text: '[1', savedAtMs: 1, session: (await sessionOf(TOKEN)) ?? '' });
    const { load, patientRepository } = shellFakes({}, store);
    await saved(load, 1);
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await load.loadDashboard();
    await load.showSavedRecord();
    expect([load.dashboard, load.savedViewAtMs, load.savedRecordAtMs]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The failed load set this text, and showSavedRecord clears it only after a successful read.
    expect(load.errorMessage).toBe(dashboardErrorText);
    expect(store.read()).toBeUndefined();
  });

  // The stored record belongs to the session of TOKEN, so the check at construction finds a
  // different session in both rows and clears the store without ever setting savedRecordAtMs.
  it.each([
    ['another session signed in', 'token-of-someone-else'],
    ['no one signed in', ''],
  ])('never offers a record of another session, and removes it: %s', async (_case, token) => {
    const { store } = await storeWith('Amara Moyo', TOKEN);
    const { load, patientRepository } = shellFakes({}, store, token);
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await load.loadDashboard();
    // The removal follows an awaited session lookup in the constructor's background work, so it
    // may come later than the end of the failed load.
    await vi.waitFor(() => expect(store.read()).toBeUndefined());
    expect(load.savedRecordAtMs).toBeUndefined();
    await load.showSavedRecord();
    expect(load.dashboard).toBeUndefined();
    expect(store.read()).toBeUndefined();
  });

  it('a load ending after sign-out saves nothing, and a showing ending after it shows nothing', async () => {
    const { store } = await storeWith('Kept', TOKEN);
    const { load, patientRepository } = shellFakes({}, store);
    await saved(load, 1_000);
    const answer = deferred<DashboardBundle>();
    patientRepository.loadDashboard.mockReturnValue(answer.promise);
    const loading = load.loadDashboard();
    // Started after the load, the showing becomes the latest run. The late answer is then dropped
    // as outdated, and the showing stops at the sign-out flag, which is set before its reader can
    // have finished.
    const showing = load.showSavedRecord();
    await load.endSession();
    answer.resolve(of('Late'));
    await Promise.all([loading, showing]);
    // That nothing is saved cannot be polled for, so this leaves time for an unawaited save to
    // reach the store before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.read()).toBeUndefined();
    expect([load.savedRecordAtMs, load.savedViewAtMs]).toEqual([undefined, undefined]);
  });
});
