// Makes sure the tests have the programs they start: Chromium for the browser tests, and the
// PostgreSQL and Redis servers that the tests of several server instances share. As root on Debian (as in CI)
// it installs Debian's packages of those missing; anywhere else it stops and says what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const onPath = (program) => {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** PostgreSQL's server programs: in PG_BIN, where pg_config says, or on the PATH (as the tests look). */
const postgresFound = () => {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (existsSync(join(dir, 'initdb'))) return true;
  } catch {
    // no pg_config
  }
  return onPath('initdb');
};

const TOOLS = [
  {
    found: () => findChromium() !== null,
    setting: 'CHROMIUM_PATH',
    packageName: 'chromium',
    need: 'The browser tests need Chromium, and none was found on PATH or at CHROMIUM_PATH.',
    hint: 'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  },
  {
    found: postgresFound,
    setting: 'PG_BIN',
    notThere: 'is not a folder with initdb and postgres.',
    packageName: 'postgresql',
    need: "The tests of the PostgreSQL database need PostgreSQL's server programs (initdb, postgres), and none were found in PG_BIN, where pg_config --bindir says, or on PATH.",
    hint: 'or point PG_BIN at the folder of initdb and postgres.',
  },
  {
    found: () => onPath(process.env.REDIS_SERVER ?? 'redis-server'),
    setting: 'REDIS_SERVER',
    packageName: 'redis-server',
    need: 'The tests of several server instances need a Redis server, and redis-server was not found on PATH or at REDIS_SERVER.',
    hint: 'or point REDIS_SERVER at a redis-server executable.',
  },
];

const missing = TOOLS.filter((tool) => !tool.found());
if (missing.length === 0) process.exit(0);

const named = missing.filter((tool) => process.env[tool.setting]);
for (const tool of named) console.error(`${tool.setting}=${process.env[tool.setting]} ${tool.notThere ?? 'is not an executable file.'}`);
if (named.length > 0) process.exit(1);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/etc/debian_version')) {
  const packages = missing.map((tool) => tool.packageName);
  console.log(`Installing Debian's ${packages.map((name) => `"${name}"`).join(' and ')} for the tests...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  if (missing.every((tool) => tool.found())) process.exit(0);
}

for (const tool of missing.filter((each) => !each.found())) {
  console.error([tool.need, `Install it first, for example on Debian or Ubuntu: sudo apt-get install ${tool.packageName}`, tool.hint].join('\n'));
}
process.exit(1);
