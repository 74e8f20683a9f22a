import { buildServer } from './http/app';
import { REFUSAL, refusalError } from './actions/action';
import { readSettings } from './http/settings';
import { prepareDataDir, startFailureLine } from './http/start-up';

const read = readSettings(process.env);
if (!read.settings) {
  for (const line of read.problems) console.error(line);
  process.exit(2);
}
const settings = read.settings;

/** Says why the server could not start, in one line, and ends the process. */
function refuseToStart(error: unknown): never {
  console.error(startFailureLine(error, settings));
  process.exit(1);
}

let server: Awaited<ReturnType<typeof buildServer>>;
try {
  prepareDataDir(settings.dataDir);
  server = await buildServer({
    dataDir: settings.dataDir,
    contentDir: settings.contentDir,
    logger: { level: settings.logLevel, format: settings.logFormat },
    rateLimitPerMinute: settings.rateLimitPerMinute,
    staff: { sessionHours: settings.staffSessionHours, secureCookie: settings.staffSecureCookie, secret: settings.staffSecret },
    trustProxy: settings.trustProxy,
    hstsIncludeSubDomains: settings.hstsIncludeSubDomains,
    appOrigins: settings.appOrigins,
    redisUrl: settings.redisUrl,
    databaseUrl: settings.databaseUrl,
    photoBucket: settings.photoBucket,
  });
  await server.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (address) => `Server klinik berjalan di ${address}: aplikasi di ${address}/, halaman staf di ${address}/staff/`,
  });
} catch (error) {
  refuseToStart(error);
}

const staffAccounts = (await server.sql.value<number>('SELECT count(*) FROM staff_accounts')) ?? 0;
if (staffAccounts === 0) server.log.warn('Belum ada akun staf: buat satu dengan npm run staff -- add NAMA');

/** Ends the process once the log's last lines are out. */
const exitSoon = (code: number) => setImmediate(() => process.exit(code));

// A stop: no new connections; the requests in progress finish within the deadline, and those
// that come meanwhile on open connections are refused with a text; idle connections are
// closed, and every answer closes its own. The database is closed with the server. Past the
// deadline, a body still coming is ended with the same refusal and the process ends all the
// same, with an exit code that says so. A service manager signals the whole process group, so
// the signal may come more than once (through npm and tsx): the stop under way goes on.
let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  const started = Date.now();
  server.service.stopping = true;
  let late = false;
  const deadline = setTimeout(() => {
    late = true;
    const left = server.inProgress.count();
    server.inProgress.endArriving(refusalError(503, REFUSAL.stopping));
    server.log.error(`Server klinik dihentikan (${signal}): ${left} permintaan belum selesai setelah ${settings.stopDeadlineMs / 1000} detik`);
    // The refusals are written, and the database closed if it can be, before the process ends.
    setTimeout(() => exitSoon(1), 250);
  }, settings.stopDeadlineMs);
  server.close().then(
    () => {
      clearTimeout(deadline);
      server.log.info(`Server klinik berhenti (${signal}) dalam ${Date.now() - started} ms; basis data ditutup`);
      exitSoon(late ? 1 : 0);
    },
    (error: unknown) => {
      clearTimeout(deadline);
      server.log.error({ err: error }, `Server klinik berhenti (${signal}) dengan kesalahan`);
      exitSoon(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
