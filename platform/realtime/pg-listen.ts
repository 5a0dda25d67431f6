// LISTEN on PostgreSQL through a connection of its own (a pooled one would drop the listen when it
// is handed back), opened again after it breaks. Notices sent while it was down are lost; the
// `onReconnect` hook lets the caller say so.
import pg from 'pg';

export interface ListenOptions {
  /** First wait before opening the connection again, milliseconds; doubles up to 5 s. */
  retryMs?: number;
  onReconnect?: () => void;
  log?: (line: string) => void;
}

const MAX_RETRY_MS = 5_000;

export async function listenPostgres(
  url: string,
  channel: string,
  onPayload: (payload: string) => void,
  opts: ListenOptions = {},
): Promise<() => Promise<void>> {
  const firstRetry = opts.retryMs ?? 250;
  let stopped = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;

  const open = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => n.channel === channel && onPayload(n.payload ?? ''));
    c.on('error', () => undefined);
    try {
      await c.connect();
      await c.query(`listen ${c.escapeIdentifier(channel)}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    if (stopped) return void (await c.end());
    c.once('end', () => !stopped && retry(firstRetry));
    client = c;
  };

  const retry = (wait: number): void => {
    client = undefined;
    timer = setTimeout(() => {
      open().then(
        () => opts.onReconnect?.(),
        (err: Error) => {
          opts.log?.(`realtime: listening on ${channel} failed again: ${err.message}`);
          if (!stopped) retry(Math.min(wait * 2, MAX_RETRY_MS));
        },
      );
    }, wait);
  };

  await open();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await client?.end().catch(() => undefined);
  };
}
