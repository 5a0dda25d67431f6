// `npm run reports`: the open reports, newest first, for an operator; `-- --resolve ID …` closes them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPORT_REASONS } from '../src/shared/report-reasons';
import { openDb, type Sql } from './db';
import { isRecord } from './http';
import { settingsFromEnv } from './settings';

interface ReportedMessage {
  id: number;
  /** Who wrote it: the reported user or the reporter. */
  from: 'reported' | 'reporter';
  body: string;
  gift: string | null;
  created_at: string;
}

interface OpenReport {
  id: number;
  created_at: Date;
  reason: number;
  note: string;
  /**
   * With a null reporter neither direction of the message condition can match, so `messages` comes
   * back empty.
   */
  reporter: string | null;
  reported: string;
  /** The name on the reported user's public card; null once the account is gone. */
  reported_name: string | null;
  /**
   * Counts this report too, so a listed report shows at least 1.
   */
  open_against: number;
  total_against: number;
  /** The messages the report named, as they were when it was filed. */
  messages: ReportedMessage[];
}

/** The messages were copied into the report when it was filed: they outlive both accounts. */
export function listOpenReports(sql: Sql, limit = 100): Promise<OpenReport[]> {
  return sql.query<OpenReport & Record<string, unknown>>(
    `select r.id::int, r.created_at, r.reason, r.note, r.reporter, r.reported,
            c.card ->> 'name' as reported_name,
            (select count(*)::int from huaxin_reports o where o.reported = r.reported and o.resolved_at is null) as open_against,
            (select count(*)::int from huaxin_reports o where o.reported = r.reported) as total_against,
            coalesce(r.messages, '[]') as messages
     from huaxin_reports r
     left join huaxin_public_cards c on c.user_id = r.reported and jsonb_typeof(c.card) = 'object'
     where r.resolved_at is null
     order by r.id desc
     limit $1`,
    [limit],
  );
}

/** Marks the reports handled; answers the ids that were still open. */
export async function resolveReports(sql: Sql, ids: number[]): Promise<number[]> {
  // Rows already closed fail the `resolved_at is null` test and keep their first timestamp. For
  // ids 4, 4 and 9 with 9 already closed, the answer is [4].
  const rows = await sql.query<{ id: number }>(
    'update huaxin_reports set resolved_at = now() where id = any($1::bigint[]) and resolved_at is null returning id::int',
    [ids],
  );
  return rows.map((r) => r.id);
}

const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)));

function messageLine(m: unknown): string {
  if (!isRecord(m)) return `  (a stored message that is not one: ${asText(m)})`;
  return `  [${asText(m.id)}] ${asText(m.from)}: ${m.gift ? `gift ${asText(m.gift)}` : JSON.stringify(asText(m.body ?? ''))}`;
}

export function formatReport(r: OpenReport): string {
  const reason = REPORT_REASONS[r.reason]?.[0] ?? String(r.reason);
  const name = r.reported_name ?? '(account deleted or no card)';
  const lines = [
    `#${r.id}  ${new Date(r.created_at).toISOString()}  ${reason}`,
    `  reported: ${name}  ${r.reported}  (open ${r.open_against}, all ${r.total_against})`,
    `  reporter: ${r.reporter ?? '(account deleted)'}`,
  ];
  if (r.note) lines.push(`  note: ${JSON.stringify(r.note)}`);
  const messages: unknown = r.messages;
  if (Array.isArray(messages)) lines.push(...messages.map(messageLine));
  else lines.push(`  (stored messages that are not a list: ${asText(messages)})`);
  return lines.join('\n');
}

/** Every report, each on its own: one that cannot be shown says so and the others still are. */
export function formatReports(reports: OpenReport[]): string {
  return reports
    .map((r) => {
      try {
        return formatReport(r);
      } catch (err) {
        return `#${asText(r.id)}  (cannot be shown: ${err instanceof Error ? err.message : asText(err)})`;
      }
    })
    .join('\n\n');
}

function parseIds(args: string[]): number[] {
  const ids = args.map(Number);
  // Number turns "abc" into NaN and "" into 0; both fail here, and one bad ID rejects the whole
  // list.
  if (!ids.length || !ids.every((n) => Number.isSafeInteger(n) && n > 0)) {
    throw new Error('usage: npm run reports -- --resolve ID [ID …]');
  }
  return ids;
}

async function main(args: string[]): Promise<void> {
  const s = settingsFromEnv();
  const db = await openDb({ databaseUrl: s.databaseUrl || undefined, dataDir: s.dataDir });
  try {
    if (args[0] === '--resolve') {
      const ids = parseIds(args.slice(1));
      const done = await db.platform((sql) => resolveReports(sql, ids));
      console.log(done.length ? `Resolved: ${done.join(', ')}` : 'No open report among those ids.');
      return;
    }
    const reports = await db.platform((sql) => listOpenReports(sql));
    console.log(reports.length ? formatReports(reports) : 'No open reports.');
  } finally {
    await db.close();
  }
}

// Runs main only when this module is the script being started; importing its functions opens no
// database.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
