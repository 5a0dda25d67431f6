// A join's postgres_changes bindings, checked against what the endpoint serves. Filters are read
// with the REST layer's own parser and become the same SQL, so "to_user=eq.…" means what it means
// in /rest/v1; of its operators only eq is served, as by the hosted service's realtime.
import { isRecord } from '../http';
import { parseQuery, QueryError, type Filter } from '../rest-query';
import { RestError, selectStatement } from '../rest-sql';
import { tableDef } from '../tables';
import { servedTable, type ChangeType } from './tables';

type BindingEvent = '*' | ChangeType;

export interface ChangeBinding {
  id: number;
  table: string;
  event: BindingEvent;
  filter?: Filter;
  /** The binding as the client sent it, echoed in the join's answer (the client matches it field by field). */
  echo: { id: number; event: unknown; schema: unknown; table: unknown; filter?: unknown };
}

export class BindingError extends Error {}

let lastId = 0;
const EVENTS: readonly BindingEvent[] = ['*', 'INSERT', 'UPDATE'];

function parseFilter(table: string, text: string): Filter {
  const at = text.indexOf('=');
  if (at < 1) throw new BindingError(`invalid filter "${text}": expected column=eq.value`);
  let filter: Filter | undefined;
  try {
    [filter] = parseQuery(new URLSearchParams([[text.slice(0, at), text.slice(at + 1)]])).filters;
    // Builds the read once, which refuses a column the table does not have.
    selectStatement({ name: table, def: tableDef(table)! }, { select: '*', filters: [filter!], order: [] });
  } catch (err) {
    if (err instanceof QueryError || err instanceof RestError) {
      throw new BindingError(`invalid filter "${text}": ${err.message}`);
    }
    throw err;
  }
  if (filter?.kind !== 'cond' || filter.op !== 'eq') {
    throw new BindingError(`unsupported filter "${text}": only eq filters are served`);
  }
  return filter;
}

function parseBinding(b: unknown): ChangeBinding {
  if (!isRecord(b)) throw new BindingError('each postgres_changes binding must be an object');
  const { event, schema, table, filter } = b;
  if (schema !== 'public')
    throw new BindingError(`unknown schema "${String(schema)}": only public is served`);
  const served = typeof table === 'string' ? servedTable(table) : undefined;
  if (!served) throw new BindingError(`changes of table "${String(table)}" are not served`);
  if (
    !EVENTS.includes(event as BindingEvent) ||
    (event !== '*' && !served.events.includes(event as ChangeType))
  ) {
    throw new BindingError(
      `${String(event)} changes of ${String(table)} are not served (only ${served.events.join(', ')})`,
    );
  }
  if (filter !== undefined && filter !== null && typeof filter !== 'string') {
    throw new BindingError('a binding filter must be a string');
  }
  const id = ++lastId;
  const echo = { id, event, schema, table, ...(filter !== undefined ? { filter } : {}) };
  const parsed = filter ? parseFilter(table as string, filter) : undefined;
  return { id, table: table as string, event: event as BindingEvent, filter: parsed, echo };
}

/** The bindings of a join's config; throws `BindingError` with the reason the first one cannot be served. */
export function parseBindings(list: unknown): ChangeBinding[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new BindingError('postgres_changes must be a list');
  return list.map(parseBinding);
}
