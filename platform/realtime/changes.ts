// The one source of changes for every process: the notify triggers' notices on huaxin_changes,
// whichever engine and whichever process made the write.
import type { Db } from '../db';
import { isRecord } from '../http';
import { servedTable, type ChangeType } from './tables';

const CHANGES_CHANNEL = 'huaxin_changes';

type KeyValue = string | number;
/** A row's key: its one value, or the values of its key columns in order. */
export type RowKey = KeyValue | KeyValue[];

export interface Change {
  table: string;
  type: ChangeType;
  ids: RowKey[];
}

const isValue = (v: unknown): v is KeyValue => typeof v === 'string' || typeof v === 'number';
const isKey = (v: unknown): v is RowKey => isValue(v) || (Array.isArray(v) && v.every(isValue));

/** A notice as a change, or undefined when it is not one the endpoint serves. */
function parseChange(payload: string): Change | undefined {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRecord(v) || typeof v.table !== 'string' || !Array.isArray(v.ids) || !v.ids.every(isKey)) return;
  const served = servedTable(v.table);
  if (!served?.events.includes(v.type as ChangeType)) return undefined;
  return { table: v.table, type: v.type as ChangeType, ids: v.ids };
}

export function listenForChanges(
  db: Db,
  onChange: (c: Change) => void,
  log: (line: string) => void,
): Promise<() => Promise<void>> {
  return db.listen(
    CHANGES_CHANNEL,
    (payload) => {
      const change = parseChange(payload);
      if (change) onChange(change);
      else log(`realtime: ignored a notice on ${CHANGES_CHANNEL}: ${payload.slice(0, 200)}`);
    },
    {
      log,
      onReconnect: () =>
        log(`realtime: listening on ${CHANGES_CHANNEL} again; changes made meanwhile were not sent`),
    },
  );
}
