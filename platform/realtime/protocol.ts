// The wire format the official realtime client speaks. 1.0.0: JSON objects. 2.0.0: JSON arrays
// [join_ref, ref, topic, event, payload], plus binary frames for broadcasts: the client pushes
// kind 3 and decodes kind 4 (one kind byte, then the field lengths, an encoding byte, the fields
// and the payload, JSON or raw bytes).
import { isRecord } from '../http';

export type Vsn = '1.0.0' | '2.0.0';
export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A broadcast's own payload: JSON, or raw bytes sent by a 2.0.0 client. */
export type BroadcastBody = unknown;

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

const refOf = (v: unknown): string | null | undefined =>
  v === null || v === undefined
    ? null
    : typeof v === 'string'
      ? v
      : typeof v === 'number'
        ? String(v)
        : undefined;

function messageOf(join_ref: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown) {
  const j = refOf(join_ref);
  const r = refOf(ref);
  if (j === undefined || r === undefined || typeof topic !== 'string' || typeof event !== 'string') return;
  if (!isRecord(payload)) return undefined;
  return { join_ref: j, ref: r, topic, event, payload } satisfies Message;
}

function decodeText(text: string, vsn: Vsn): Message | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (vsn === '1.0.0')
    return isRecord(v) ? messageOf(v.join_ref, v.ref, v.topic, v.event, v.payload) : undefined;
  return Array.isArray(v) && v.length === 5
    ? messageOf(...(v as [unknown, unknown, unknown, unknown, unknown]))
    : undefined;
}

/** Kind 3: kind, five lengths (join ref, ref, topic, event, metadata), encoding, fields, payload. */
function decodeBroadcastPush(b: Buffer): Message | undefined {
  if (b.length < 7 || b[0] !== USER_BROADCAST_PUSH) return undefined;
  const sizes = [b[1]!, b[2]!, b[3]!, b[4]!, b[5]!];
  const encoding = b[6];
  let at = 7;
  // The client writes each field one char code per byte.
  const fields = sizes.map((n) => b.toString('latin1', at, (at += n)));
  if (at > b.length) return undefined;
  // The metadata field is empty unless the client was told which keys to send; it is not relayed.
  const [joinRef, ref, topic, event] = fields as [string, string, string, string, string];
  const raw = b.subarray(at);
  let body: BroadcastBody = raw;
  if (encoding === JSON_ENCODING) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return undefined;
    }
  } else if (encoding !== BINARY_ENCODING) return undefined;
  const payload = { type: 'broadcast', event, payload: body };
  return { join_ref: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Message | undefined {
  if (!isBinary) return decodeText(data.toString('utf8'), vsn);
  return vsn === '2.0.0' ? decodeBroadcastPush(data) : undefined;
}

export function encodeMessage(m: Message, vsn: Vsn): string {
  return JSON.stringify(vsn === '1.0.0' ? m : [m.join_ref, m.ref, m.topic, m.event, m.payload]);
}

/** Kind 4: kind, three lengths (topic, event, metadata), encoding, fields, payload. */
function encodeBroadcastFrame(topic: string, event: string, body: BroadcastBody): Buffer {
  const binary = Buffer.isBuffer(body);
  const head = [Buffer.from(topic, 'utf8'), Buffer.from(event, 'utf8')];
  const payload = binary ? body : Buffer.from(JSON.stringify(body ?? {}), 'utf8');
  const lengths = [
    USER_BROADCAST,
    head[0]!.length,
    head[1]!.length,
    0,
    binary ? BINARY_ENCODING : JSON_ENCODING,
  ];
  return Buffer.concat([Buffer.from(lengths), ...head, payload]);
}

/** A broadcast as this socket's version carries it; raw bytes have no 1.0.0 form (undefined). */
export function encodeBroadcast(
  topic: string,
  event: string,
  body: BroadcastBody,
  vsn: Vsn,
): string | Buffer | undefined {
  if (vsn === '2.0.0') return encodeBroadcastFrame(topic, event, body);
  if (Buffer.isBuffer(body)) return undefined;
  const payload = { type: 'broadcast', event, payload: body };
  return encodeMessage({ join_ref: null, ref: null, topic, event: 'broadcast', payload }, vsn);
}

/** Topic and event must fit the binary frame's one-byte lengths. */
export const MAX_NAME_BYTES = 255;
