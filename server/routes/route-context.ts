import type { AuthStore } from '../auth-store';
import type { DeviceProofs } from '../device-proof';
import type { HashPool } from '../hash-pool';
import type { PatientStore } from '../patient-store';
import type { SignInLimits } from '../sign-in-limits';

/** What a one-time code delivery needs; the code goes to the console in this service. */
export interface CodeDelivery {
  nationalId: string;
  channel: 'email' | 'sms';
  maskedDestination: string;
  code: string;
  expiresAt: number;
}

export interface RouteContext {
  auth: AuthStore;
  patients: PatientStore;
  signInLimits: SignInLimits;
  deviceProofs: DeviceProofs;
  hashPool: HashPool;
  demoMode: boolean;
  authRateLimitPerMinute: number;
  deliverCode: (delivery: CodeDelivery) => void;
}

/** The bearer token of a request, or undefined when the header is missing or malformed. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header ?? '');
  return match?.[1];
}
