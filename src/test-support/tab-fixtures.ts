import { registry } from '../app/core/registry';
import { parseDateTime, type DateTime } from '../app/data/models/date-time';
import {
  HealthCard,
  PatientProfile,
  type AppointmentModel,
  type DashboardBundle,
  type ModelFields,
} from '../app/data/models/patient-models';
import { ShellController } from '../app/modules/shell/controllers/shell-controller';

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

export interface FakeShell {
  dashboard: DashboardBundle | undefined;
  nextAppointment: AppointmentModel | undefined;
  signOut: () => Promise<void>;
}

/** Registers a stand-in for the shell controller: the tabs read only these three members. */
export function installShell(shell: Partial<FakeShell>): FakeShell {
  const fake: FakeShell = {
    dashboard: undefined,
    nextAppointment: undefined,
    signOut: () => Promise.resolve(),
    ...shell,
  };
  registry.put(ShellController, fake as unknown as ShellController);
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
