// A stand-in for the realtime client in app tests: it records the channels the app opens, their
// bindings and what it sends; a test says when a channel is up and plays the server's side.
type Handler = (e: { new?: unknown; payload?: unknown }) => void;

interface Binding {
  type: string;
  table?: string;
  filter?: string;
  event?: string;
  handler: Handler;
}

export class FakeChannel {
  readonly bindings: Binding[] = [];
  readonly sent: unknown[] = [];
  readonly tracked: unknown[] = [];
  status: ((s: string) => void) | null = null;
  presence: Record<string, unknown[]> = {};
  removed = false;
  constructor(
    readonly topic: string,
    readonly options: unknown,
  ) {}
  on(type: string, filter: { table?: string; filter?: string; event?: string }, handler: Handler): this {
    this.bindings.push({ type, ...filter, handler });
    return this;
  }
  subscribe(status: (s: string) => void): this {
    this.status = status;
    return this;
  }
  presenceState(): Record<string, unknown[]> {
    return this.presence;
  }
  async track(payload: unknown): Promise<string> {
    this.tracked.push(payload);
    return 'ok';
  }
  async send(message: unknown): Promise<string> {
    this.sent.push(message);
    return 'ok';
  }
  /** Plays an insert into `table` to every binding whose filter names `column`. */
  insert(table: string, column: string, row: unknown): void {
    for (const b of this.bindings)
      if (b.table === table && b.filter?.startsWith(column + '=')) b.handler({ new: row });
  }
  /** Plays a presence sync with these keys present. */
  present(...keys: string[]): void {
    this.presence = Object.fromEntries(keys.map((k) => [k, [{}]]));
    for (const b of this.bindings) if (b.type === 'presence' && b.event === 'sync') b.handler({});
  }
  /** Plays a broadcast from the other side. */
  broadcast(event: string): void {
    for (const b of this.bindings)
      if (b.type === 'broadcast' && b.event === event) b.handler({ payload: {} });
  }
}

export class RealtimeClient {
  readonly channels: FakeChannel[] = [];
  disconnected = false;
  constructor(
    readonly url: string,
    readonly options: { params?: Record<string, string>; accessToken?: () => Promise<string | null> },
  ) {
    realtime.clients.push(this);
  }
  channel(topic: string, options?: unknown): FakeChannel {
    const c = new FakeChannel(topic, options);
    this.channels.push(c);
    return c;
  }
  async setAuth(): Promise<void> {}
  async removeChannel(c: FakeChannel): Promise<string> {
    c.removed = true;
    return 'ok';
  }
  async removeAllChannels(): Promise<void> {}
  disconnect(): void {
    this.disconnected = true;
  }
}

export const realtime = {
  clients: [] as RealtimeClient[],
  /** The channel the app opened last, or the one with this topic. */
  channel(topic?: string): FakeChannel | undefined {
    const all = realtime.clients.flatMap((c) => c.channels);
    return topic === undefined ? all.at(-1) : all.find((c) => c.topic === topic);
  },
};
