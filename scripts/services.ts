import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOOPBACK, onFreePort, stopProcess } from './processes';

// The services that several server instances share, started from the machine's own packages for
// the tests and the benches: a PostgreSQL server in a folder of its own and a Redis server, each
// on a free loopback port, stopped and removed afterwards.

export interface Service {
  /** What the server's setting takes: `postgres://…` or `redis://…`. */
  url: string;
  stop(): Promise<void>;
}

/** The user a database server runs as when this process is root: PostgreSQL refuses to run as root. */
function serviceUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('PostgreSQL does not run as root, and there is no user "postgres" to run it as');
  }
}

/** The folder of PostgreSQL's server programs: `PG_BIN`, else where `pg_config` says, else the PATH. */
function postgresPrograms(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // No pg_config: the programs may still be on the PATH.
  }
  return '';
}

const program = (dir: string, name: string) => (dir ? join(dir, name) : name);

/** Starts a service on a free port, once it prints `line`; again on another port when its port was taken. */
function listening(name: string, line: RegExp, seconds: number, start: (port: number) => ChildProcess): Promise<{ child: ChildProcess; port: number }> {
  return onFreePort(async (port) => {
    const child = start(port);
    try {
      await untilSaid(name, child, line, seconds);
      return { child, port };
    } catch (error) {
      child.kill('SIGKILL');
      if (/Address already in use/i.test(String(error))) return null;
      throw error;
    }
  });
}

/** Resolves once `child` prints `line` on its output; fails when it ends first or after `seconds`. */
function untilSaid(name: string, child: ChildProcess, line: RegExp, seconds: number): Promise<void> {
  return new Promise((done, fail) => {
    let said = '';
    const timer = setTimeout(() => fail(new Error(`${name} did not start within ${seconds} s:\n${said}`)), seconds * 1000);
    const hear = (chunk: Buffer) => {
      said += chunk.toString();
      if (line.test(said)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hear);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${name} stopped at start-up (exit code ${code}):\n${said}`));
    });
  });
}

export interface PostgresOptions {
  /** Whether commits wait for the disk, as in production; the tests skip it for speed. */
  durable?: boolean;
}

/** A PostgreSQL server of its own, with a user `sorvanta` that may do anything, on a free port. */
export async function startPostgres({ durable = false }: PostgresOptions = {}): Promise<Service> {
  const bin = postgresPrograms();
  const user = serviceUser();
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const asUser: SpawnOptions = user ? { uid: user.uid, gid: user.gid } : {};
  const data = join(dir, 'data');
  execFileSync(program(bin, 'initdb'), ['-D', data, '-U', 'sorvanta', '--auth=trust', '-E', 'UTF8', '--locale=C', ...(durable ? [] : ['--no-sync'])], {
    ...asUser,
    stdio: 'ignore',
  } as Parameters<typeof execFileSync>[2]);
  const settings = ['-c', `listen_addresses=${LOOPBACK}`, '-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=200'];
  if (!durable) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  let started: { child: ChildProcess; port: number };
  try {
    started = await listening('PostgreSQL', /ready to accept connections/, 30, (port) =>
      spawn(program(bin, 'postgres'), ['-D', data, '-p', String(port), ...settings], { ...asUser, stdio: ['ignore', 'pipe', 'pipe'] }),
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { child, port } = started;
  return {
    url: `postgres://sorvanta@${LOOPBACK}:${port}/postgres`,
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: sessions ended, no wait for them.
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGINT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Redis server of its own that keeps nothing on disk, on a free port. */
export async function startRedis(): Promise<Service> {
  const { child, port } = await listening('Redis', /Ready to accept connections/, 20, (port) =>
    spawn(process.env.REDIS_SERVER ?? 'redis-server', ['--port', String(port), '--bind', LOOPBACK, '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  return { url: `redis://${LOOPBACK}:${port}`, stop: () => stopProcess(child, 5000) };
}
