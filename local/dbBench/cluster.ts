// A PostgreSQL cluster of its own for the database benchmark: Debian's server binaries, run as the
// `postgres` user when started by root (the server refuses root) and as oneself otherwise.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, chownSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';

export interface Cluster {
  bin: string;
  dataDir: string;
  port: number;
  /** Runs psql on the bench database; answers its standard output. */
  psql(args: string[], input?: string): string;
  /** psql with its notices (standard error) too. */
  psqlWithNotices(sql: string): { out: string; notices: string };
  start(): void;
  stop(): void;
  /** Stops the server and drops the cluster's files from the machine's file cache. */
  stopCold(): void;
}

const CANDIDATE_BINS = [process.env.PG_BIN, '/usr/lib/postgresql/15/bin'].filter((b): b is string => !!b);

export function findServer(): string | null {
  for (const bin of CANDIDATE_BINS) if (existsSync(path.join(bin, 'postgres')) && existsSync(path.join(bin, 'psql'))) return bin;
  return null;
}

export const INSTALL_HINT =
  'PostgreSQL 15 is not installed. On Debian or Ubuntu: `sudo apt-get install postgresql-15` (the `postgresql` ' +
  'package), or set PG_BIN to the folder holding its postgres, initdb, pg_ctl and psql.';

const asRoot = () => userInfo().uid === 0;

export function openCluster(bin: string, dataDir: string, port: number): Cluster {
  const run = (cmd: string, args: string[], opts: SpawnSyncOptions = {}) => serverCommand(bin, cmd, args, opts);
  const must = (cmd: string, args: string[], input?: string) => mustRun(bin, cmd, args, input);
  const pgctl = (args: string[]) => must('pg_ctl', ['-D', dataDir, '-w', '-l', path.join(dataDir, 'server.log'), ...args]);
  const base = ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-h', dataDir, '-p', String(port), '-U', 'postgres', '-d', 'bench'];
  const running = () => run('pg_ctl', ['-D', dataDir, 'status']).status === 0;

  const cluster: Cluster = {
    bin,
    dataDir,
    port,
    psql: (args, input) => String(must('psql', [...base, ...args], input).stdout),
    psqlWithNotices(sql) {
      const r = must('psql', base, sql);
      return { out: String(r.stdout), notices: String(r.stderr) };
    },
    start() {
      if (running()) return;
      pgctl(['-o', `-p ${port} -k ${dataDir} -c listen_addresses='' -c shared_buffers=512MB -c max_wal_size=8GB -c wal_level=minimal -c max_wal_senders=0`, 'start']);
    },
    stop() {
      if (running()) pgctl(['-m', 'fast', 'stop']);
    },
    stopCold() {
      cluster.stop();
      // Each file's cached pages are let go (dd's nocache); other programs' cache stays.
      for (const file of walk(path.join(dataDir, 'base'))) spawnSync('dd', [`if=${file}`, 'iflag=nocache', 'count=0'], { stdio: 'ignore' });
    },
  };
  return cluster;
}

function* walk(dir: string): Generator<string> {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else yield p;
  }
}

/** One of the server's programs, as the `postgres` user when run by root (the server refuses root). */
function serverCommand(bin: string, cmd: string, args: string[], opts: SpawnSyncOptions = {}) {
  const [file, argv] = asRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
  const r = spawnSync(file, argv, { encoding: 'utf8', maxBuffer: 1 << 28, ...opts });
  if (r.error) throw r.error;
  return r;
}

function mustRun(bin: string, cmd: string, args: string[], input?: string) {
  const r = serverCommand(bin, cmd, args, { input });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr}`);
  return r;
}

/** A new, empty cluster in `dataDir` (which must not exist) with a `bench` database. */
export function createCluster(bin: string, dataDir: string, port: number): Cluster {
  mkdirSync(dataDir, { recursive: true });
  if (asRoot()) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dataDir, id('-u'), id('-g'));
  }
  mustRun(bin, 'initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  const c = openCluster(bin, dataDir, port);
  c.start();
  mustRun(bin, 'createdb', ['-h', dataDir, '-p', String(port), '-U', 'postgres', 'bench']);
  return c;
}
