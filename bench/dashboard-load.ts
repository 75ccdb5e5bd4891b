// Times PatientRepository.loadDashboard in Node against a local service that holds every
// answer back 300 ms. The nine requests overlap, so a load should take little more than one
// delay. Goal: ratio (median load time / 300 ms) at most 1.15.

// The app's settings module reads the build environment; this gives the checker its types.
/// <reference types="vite/client" />
import { resolve } from 'node:path';

import { runnerImport } from 'vite';

import { median, round } from './support/measure';
import type * as Client from '../src/app/data/api/api-client';
import type * as Repository from '../src/app/data/repositories/patient-repository';
import { startTestService } from '../src/app/data/repositories/test-service';
import type * as Tokens from '../src/app/platform/token-store';

const DELAY_MS = 300;
const RUNS = 9;

const root = resolve(import.meta.dirname, '..');
const entryId = 'virtual:dashboard-load-entry';

// The client's settings module reads the build's environment, so the app's modules are
// loaded through Vite; one entry keeps them in one module graph.
const { module: app } = await runnerImport<typeof Client & typeof Repository & typeof Tokens>(
  entryId,
  {
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      {
        name: 'dashboard-load-entry',
        resolveId: (id) => (id === entryId ? `\0${entryId}` : undefined),
        load: (id) =>
          id === `\0${entryId}`
            ? [
                'src/app/data/api/api-client.ts',
                'src/app/data/repositories/patient-repository.ts',
                'src/app/platform/token-store.ts',
              ]
                .map((path) => `export * from ${JSON.stringify(resolve(root, path))};`)
                .join('\n')
            : undefined,
      },
    ],
  },
);

const answers: Record<string, string> = {
  '/patient/profile': '{"data": {"careloom_id": "CL-9", "full_name": "Rudo Dube"}}',
  '/patient/digital-health-card': '{"data": {"careloom_id": "CL-9", "qr_code_payload": "QR"}}',
  '/patient/queue-status': '{"data": {}}',
};
const list = JSON.stringify({
  data: Array.from({ length: 20 }, (_, index) => ({
    label: `Event ${index}`,
    status: 'active',
    created_at: '2024-06-01T08:30:00Z',
  })),
});

const service = await startTestService((request) => ({
  body: answers[request.url] ?? list,
  delayMs: DELAY_MS,
}));
try {
  const apiClient = new app.ApiClient({
    baseUrl: service.baseUrl,
    tokenStore: new app.MemoryTokenStore(),
  });
  await apiClient.saveToken('bench-token');
  const repository = new app.PatientRepository(apiClient);
  // One untimed load opens the connections and warms the code.
  await repository.loadDashboard();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const bundle = await repository.loadDashboard();
    times.push(performance.now() - start);
    if (bundle.timeline.length !== 20) throw new Error('The load read the wrong record');
  }
  const load = median(times);
  const ratio = round(load / DELAY_MS);
  console.log(
    `answer delay ${DELAY_MS} ms; loadDashboard median ${round(load)} ms over ${RUNS} runs`,
  );
  console.log(`runs: ${times.map((time) => round(time, 1)).join(', ')} ms`);
  console.log(`RESULT dashboard-load ratio=${ratio}`);
} finally {
  await service.close();
}
