// A stand-in for the realtime client in app tests: it records the channels the app opens and
// their bindings; a test says when a channel is up and plays the server's changes.
type Handler = (e: { new: unknown }) => void;

export class FakeChannel {
  readonly bindings: { table: string; filter: string; handler: Handler }[] = [];
  status: ((s: string) => void) | null = null;
  constructor(readonly topic: string) {}
  on(_type: string, filter: { table: string; filter: string }, handler: Handler): this {
    this.bindings.push({ table: filter.table, filter: filter.filter, handler });
    return this;
  }
  subscribe(status: (s: string) => void): this {
    this.status = status;
    return this;
  }
  /** Plays an insert into `table` to every binding whose filter names `column`. */
  insert(table: string, column: string, row: unknown): void {
    for (const b of this.bindings)
      if (b.table === table && b.filter.startsWith(column + '=')) b.handler({ new: row });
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
  channel(topic: string): FakeChannel {
    const c = new FakeChannel(topic);
    this.channels.push(c);
    return c;
  }
  async setAuth(): Promise<void> {}
  async removeAllChannels(): Promise<void> {}
  disconnect(): void {
    this.disconnected = true;
  }
}

export const realtime = {
  clients: [] as RealtimeClient[],
  /** The channel the app opened last. */
  channel(): FakeChannel | undefined {
    return realtime.clients.at(-1)?.channels.at(-1);
  },
};
