// Lighthouse (mobile: emulated phone, simulated slow 4G and a 4x slower CPU) against the
// built app on the demo service: the auth screen (introduction seen, nobody signed in) and
// the signed-in home, each reached as the app always starts, through its 1.4 s splash.
// Goals: performance at least 95, accessibility 100.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { demoSignIn, startDemoService } from './support/demo-service';
import { round } from './support/measure';

interface Figures {
  performance: number;
  accessibility: number;
}

const service = await startDemoService();
const profile = mkdtempSync(join(tmpdir(), 'careloom-lighthouse-'));
const port = await freePort();
const browserProcess = spawn(
  chromiumPath(),
  [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to run as root with its sandbox on (as Playwright also knows).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ],
  { stdio: 'ignore' },
);
try {
  // The same profile as the audits, so what is stored here is what the audited start reads.
  const driver = await connect(port);
  const context = driver.contexts()[0];
  if (context === undefined) throw new Error('Chromium opened no browser context');
  const page = await context.newPage();
  await page.goto(`${service.origin}/`);
  await page.evaluate(() => localStorage.setItem('careloom.onboarding_seen', 'true'));

  const auth = await audit('auth', `${service.origin}/`, (url) => url.endsWith('/auth'));

  await page.goto(`${service.origin}/`);
  await page.getByRole('textbox', { name: 'Email address' }).waitFor({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Email address' }).fill(demoSignIn.email);
  await page.getByLabel('Password', { exact: true }).fill(demoSignIn.password);
  await page.getByRole('button', { name: 'Open my record' }).click();
  await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
  await page.goto('about:blank');

  const home = await audit('home', `${service.origin}/`, (url) => url.endsWith('/shell'));
  await driver.close();

  console.log(
    `RESULT lighthouse auth_performance=${auth.performance} auth_accessibility=${auth.accessibility} home_performance=${home.performance} home_accessibility=${home.accessibility}`,
  );
} finally {
  const exited = new Promise((done) => browserProcess.once('exit', done));
  browserProcess.kill('SIGTERM');
  await exited;
  await service.close();
  rmSync(profile, { recursive: true, force: true });
}

async function audit(
  name: string,
  url: string,
  landed: (finalUrl: string) => boolean,
): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance', 'accessibility'],
        // The splash holds 1.4 s by design; the audit must see the screen that follows it.
        pauseAfterLoadMs: 3_000,
      },
    },
  );
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${name}`);
  const { lhr } = result;
  if (process.env.LIGHTHOUSE_REPORT_DIR !== undefined) {
    writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `${name}.json`), JSON.stringify(lhr));
  }
  const score = (id: string): number => round((lhr.categories[id]?.score ?? 0) * 100, 0);
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  const figures = { performance: score('performance'), accessibility: score('accessibility') };
  const finalUrl = lhr.finalDisplayedUrl;
  console.log(`${name}: audited ${url}, ended at ${finalUrl}`);
  if (!landed(finalUrl)) console.log(`  WARNING the start did not end on the expected screen`);
  console.log(
    `  performance ${figures.performance}, accessibility ${figures.accessibility}; ` +
      `FCP ${round(value('first-contentful-paint'), 0)} ms, LCP ${round(value('largest-contentful-paint'), 0)} ms, ` +
      `TBT ${round(value('total-blocking-time'), 0)} ms, CLS ${round(value('cumulative-layout-shift'), 3)}, ` +
      `speed index ${round(value('speed-index'), 0)} ms`,
  );
  // What stands between the figures and their goals.
  for (const [category, refs] of Object.entries(lhr.categories)) {
    for (const ref of refs.auditRefs) {
      const item = lhr.audits[ref.id];
      if (item === undefined || ref.weight === 0 || item.score === null || item.score >= 0.9) {
        continue;
      }
      console.log(
        `  ${category}: ${item.id} (${round(item.score * 100, 0)}) ${item.displayValue ?? ''}`,
      );
    }
  }
  return figures;
}

async function connect(
  debuggingPort: number,
): Promise<Awaited<ReturnType<typeof chromium.connectOverCDP>>> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const free = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(free));
    });
  });
}
