// Applies the app's schema (idempotent) and then the platform's numbered migrations, once each.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sql } from './sql';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SCHEMA_FILE = path.join(HERE, 'schema.sql');
const MIGRATIONS_DIR = path.join(HERE, 'migrations');

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((e): e is { name: string; m: RegExpExecArray } => e.m !== null)
    .map(({ name, m }) => ({ version: Number(m[1]), name, file: path.join(dir, name) }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies schema.sql when its text differs from the last one applied. Re-applying it while other
 * servers serve requests on the same database would take table locks under their feet (and can
 * deadlock with a request that already holds one), so an unchanged schema is left alone.
 */
async function applySchema(sql: Sql): Promise<void> {
  const text = fs.readFileSync(SCHEMA_FILE, 'utf8');
  const sha256 = crypto.createHash('sha256').update(text).digest('hex');
  const [last] = await sql.query<{ sha256: string }>('select sha256 from huaxin_platform.schema_applied');
  if (last?.sha256 === sha256) return;
  await sql.exec(text);
  await sql.query(
    `insert into huaxin_platform.schema_applied (sha256) values ($1)
     on conflict (one) do update set sha256 = excluded.sha256, applied_at = now()`,
    [sha256],
  );
}

export async function migrate(sql: Sql): Promise<void> {
  // Several servers may start against one database at once (the test suite does).
  await sql.query(`select pg_advisory_xact_lock(hashtext('huaxin_platform.migrate'))`);
  await sql.exec(`
    create schema if not exists huaxin_platform;
    revoke all on schema huaxin_platform from public;
    create table if not exists huaxin_platform.schema_migrations (
      version integer primary key,
      name text not null,
      applied_at timestamptz not null default now()
    );
    create table if not exists huaxin_platform.schema_applied (
      one boolean primary key default true check (one),
      sha256 text not null,
      applied_at timestamptz not null default now()
    );`);
  await applySchema(sql);
  const done = new Set(
    (await sql.query<{ version: number }>('select version from huaxin_platform.schema_migrations')).map(
      (r) => r.version,
    ),
  );
  for (const m of listMigrations()) {
    if (done.has(m.version)) continue;
    await sql.exec(fs.readFileSync(m.file, 'utf8'));
    await sql.query('insert into huaxin_platform.schema_migrations (version, name) values ($1, $2)', [
      m.version,
      m.name,
    ]);
  }
}
