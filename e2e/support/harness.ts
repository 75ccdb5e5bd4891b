import { mkdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

import { originEnvName } from './service-origin';

/** The seeded demo sign-ins and National IDs (all fictional). */
export const demo = {
  email: 'amara.moyo@demo.careloom.test',
  password: 'Demo-Patient-2026',
  emptyEmail: 'tendai.empty@demo.careloom.test',
  /** A typical small record: two conditions, one prescription, one lab, one upcoming review. */
  smallEmail: 'nyasha.banda@demo.careloom.test',
  nationalId: '83-197920-W-83',
  nationalIdNoEmail: '63-1234567-K-42',
  linkedNationalId: '29-555555-A-11',
} as const;

/** The running service's origin followed by `path`. */
export function appUrl(path = '/'): string {
  const origin = process.env[originEnvName] ?? inject('careloomOrigin');
  return `${origin}${path.startsWith('/') ? path : `/${path}`}`;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

export interface PhonePageOptions {
  viewport?: { width: number; height: number };
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  reducedMotion?: 'reduce';
  /** 'block' keeps the service worker out, as on a first visit before it was installed. */
  serviceWorkers?: 'block';
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors, without the browser's own failed-request lines. */
  errors: string[];
  /** The browser's "Failed to load resource" lines (401s, faults), kept apart from `errors`. */
  failedRequests: string[];
}

/**
 * A fresh phone-sized browser context and page. Every context of this test file carries the
 * file's fault scope, so `stopService` affects this file's pages only.
 */
export async function newPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'Africa/Harare',
    ...(options.geolocation !== undefined ? { geolocation: options.geolocation } : {}),
    ...(options.permissions !== undefined ? { permissions: options.permissions } : {}),
    ...(options.reducedMotion !== undefined ? { reducedMotion: options.reducedMotion } : {}),
    ...(options.serviceWorkers !== undefined ? { serviceWorkers: options.serviceWorkers } : {}),
    // The app sends no cookies (credentials: 'omit'), so the scope rides on a header that the
    // browser adds to every request of this context, the app's own fetches included.
    extraHTTPHeaders: { [faultHeader]: faultScope },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const failedRequests: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    (text.startsWith('Failed to load resource') ? failedRequests : errors).push(text);
  });
  return { context, page, errors, failedRequests };
}

/**
 * Makes the service unreachable for this test file's browser contexts: every `/api/v1`
 * request of theirs has its connection closed without an answer ("down"), or gets a 503
 * ("error"). The shared service keeps serving every other test file.
 */
export async function stopService(mode: 'down' | 'error' = 'down'): Promise<void> {
  await setFault(mode);
}

/** Undoes `stopService`. */
export async function startService(): Promise<void> {
  await setFault('none');
}

/** The latest one-time code the service issued for a National ID in this run. */
export async function latestOtp(nationalId: string): Promise<string> {
  const answer = await fetch(
    appUrl(`/__test/latest-code?national_id=${encodeURIComponent(nationalId)}`),
  );
  const body = (await answer.json()) as { code?: string; message?: string };
  if (!answer.ok || body.code === undefined) {
    throw new Error(`No one-time code for ${nationalId}: ${body.message ?? answer.status}`);
  }
  return body.code;
}

/** Makes a seeded claimable record unclaimed again, so that a claim test can be repeated. */
export async function resetClaim(nationalId: string): Promise<void> {
  await post('/__test/reset-claim', { national_id: nationalId });
}

/** Where a screenshot named `name` goes (test-results/NAME.png). */
export function screenshotPath(name: string): string {
  const folder = resolve('test-results');
  mkdirSync(folder, { recursive: true });
  return join(folder, `${name}.png`);
}

const faultHeader = 'x-careloom-fault-scope';
const faultScope = randomUUID();

async function setFault(mode: 'down' | 'error' | 'none'): Promise<void> {
  await post('/__test/faults', { scope: faultScope, mode });
}

async function post(path: string, body: unknown): Promise<void> {
  const answer = await fetch(appUrl(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
}
