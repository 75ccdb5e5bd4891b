/*
 * Starts the service from its settings: the database is opened, seeded and given its demo password
 * before the app is built on it and listens. The start-up lines are printed only once listening
 * has succeeded, and the same app and database handles are closed again on a stop signal.
 */
import { buildService } from './app';
import { openDatabase } from './database';
import { applyDemoPassword, claimableNationalIds, demoSignIns, seedIfEmpty } from './seed';
import { demoExposureWarning, readSettings } from './settings';
import { readTlsKeyPair } from './tls';

const settings = readSettings();
const db = openDatabase(settings.databaseFile);
if (seedIfEmpty(db, new Date()))
  console.log(`Seeded a new demo database at ${settings.databaseFile}`);
await applyDemoPassword(db, settings.demoPassword);

const app = await buildService({
  db,
  demoMode: settings.demoMode,
  authRateLimitPerMinute: settings.authRateLimitPerMinute,
  devTiles: settings.devTiles,
  testHooks: settings.testHooks,
  staticDir: settings.staticDir,
  corsOrigin: settings.corsOrigin,
  tls: settings.tls === undefined ? undefined : readTlsKeyPair(settings.tls),
  trustProxy: settings.trustProxy,
  claimSendsPerHour: settings.claimSendsPerHour,
  claimSendsPerDay: settings.claimSendsPerDay,
  sessionsPerAccount: settings.sessionsPerAccount,
  deviceProofKey: settings.deviceProofKey,
});

const address = await app.listen({ host: settings.host, port: settings.port });
const origin = address.replace('[::1]', 'localhost');
console.log(
  `CareLoom Patient demo service listening on ${origin} (app at ${origin}/, API at ${origin}/api/v1)`,
);
// Sign-ins are printed only when a demo password is set as well, while the National IDs below need
// demo mode alone.
if (settings.demoMode && settings.demoPassword !== undefined) {
  for (const email of demoSignIns) console.log(`Demo sign-in: ${email} / ${settings.demoPassword}`);
}
if (settings.demoMode) {
  for (const id of claimableNationalIds) console.log(`Demo National ID: ${id}`);
}
const exposure = demoExposureWarning(settings);
if (exposure !== undefined) console.warn(exposure);

// The app closes before the database, so routes keep their database while the close is pending.
// With `once`, repeating the same signal falls back to Node's default and ends the process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
