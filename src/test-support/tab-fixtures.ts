import { registry } from '../app/core/registry';
import { parseDateTime, type DateTime } from '../app/data/models/date-time';
import {
  HealthCard,
  PatientProfile,
  type AppointmentModel,
  type DashboardBundle,
  type ModelFields,
} from '../app/data/models/patient-models';
import { AppointmentsController } from '../app/modules/appointments/controllers/appointments-controller';
import type { DashboardSource } from '../app/modules/dashboard/controllers/dashboard-source';
import { ProfileController } from '../app/modules/profile/controllers/profile-controller';
import { RecordsController } from '../app/modules/records/controllers/records-controller';
import { TimelineController } from '../app/modules/timeline/controllers/timeline-controller';

/** Test fixtures shared by the record tabs' component tests. */

export function at(text: string): DateTime {
  const value = parseDateTime(text);
  if (value === undefined) throw new Error(`not a date: ${text}`);
  return value;
}

export function profile(fields: Partial<ModelFields<PatientProfile>> = {}): PatientProfile {
  return new PatientProfile({
    careloomId: 'CL-0001',
    fullName: 'Amara Moyo',
    firstName: 'Amara',
    lastName: 'Moyo',
    allergies: [],
    chronicConditions: [],
    ...fields,
  });
}

export function bundle(parts: Partial<DashboardBundle> = {}): DashboardBundle {
  return {
    profile: profile(),
    card: new HealthCard({ careloomId: 'CL-0001', qrCodePayload: 'CL-0001' }),
    timeline: [],
    visits: [],
    prescriptions: [],
    labResults: [],
    appointments: [],
    notifications: [],
    queueStatus: undefined,
    ...parts,
  };
}

export interface FakeShell extends DashboardSource {
  dashboard: DashboardBundle | undefined;
  nextAppointment: AppointmentModel | undefined;
  signOut: () => Promise<void>;
}

/**
 * Registers each tab's controller over a stand-in for the shell's record and sign-out, as
 * the shell's binding does over the shell's controller.
 */
export function installShell(shell: Partial<FakeShell>): FakeShell {
  const fake: FakeShell = {
    dashboard: undefined,
    nextAppointment: undefined,
    isLoading: false,
    savedViewAtMs: undefined,
    loadDashboard: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
    ...shell,
  };
  registry.put(TimelineController, new TimelineController(fake));
  registry.put(RecordsController, new RecordsController(fake));
  registry.put(AppointmentsController, new AppointmentsController(fake));
  registry.put(ProfileController, new ProfileController(fake, fake));
  return fake;
}

/**
 * jsdom lays nothing out, so a scrolling page is 0 high and a virtual list would draw no
 * item; a phone-sized page lets the small fixtures draw in full.
 */
export function givePagesAPhoneHeight(): () => void {
  const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 844,
  });
  return () => {
    if (descriptor !== undefined) {
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', descriptor);
    }
  };
}
