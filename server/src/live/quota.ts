import { LIMITS, StoreError } from '@vallora/protocol';

export interface ClientLimits {
  maxSocketsPerClient: number;
  maxListensPerClient: number;
  maxListenGroupsPerClient: number;
  /** What the queries of an address's listens may hold together (their keys' length). */
  maxListenBytesPerClient: number;
  /** What the lists an address listens to may hold together, once per query (their first snapshot). */
  maxKeptBytesPerClient?: number;
}

/** What one socket may take of its client address's share of live listens. */
export interface ListenQuota {
  /** Takes one listen of this query; throws a "throttled" refusal past the address's limits. */
  take(key: string): void;
  give(key: string): void;
  /** Charges a query's first snapshot to the address once; the refusal when it would hold too much. */
  weigh(key: string, bytes: number): StoreError | null;
}

interface Client {
  sockets: number;
  listens: number;
  /** The length of every listen's query key: what the server holds for this address's filters. */
  bytes: number;
  /** The first snapshot's size of each query this address holds, and their sum. */
  kept: Map<string, number>;
  keptBytes: number;
  /** Listens per query key: the distinct ones are the groups this address keeps the hub reading. */
  keys: Map<string, number>;
}

const TOO_MANY_LISTENS = 'Too many live lists are open from your address; close some and try again.';
const TOO_MUCH_KEPT = 'The live lists open from your address hold too much between them; close some and try again.';
const TOO_MUCH_FILTER =
  'The live lists open from your address filter on too much between them; close some and try again.';

/** Live sockets and listens per client address, so no one address can take the whole server. */
export class ClientQuotas {
  private readonly clients = new Map<string, Client>();

  constructor(private readonly limits: ClientLimits = LIMITS) {}

  /** A new socket's share, or null when the address already holds its limit of sockets. */
  open(address: string): (ListenQuota & { close(): void }) | null {
    let c = this.clients.get(address);
    if (!c)
      this.clients.set(
        address,
        (c = { sockets: 0, listens: 0, bytes: 0, kept: new Map(), keptBytes: 0, keys: new Map() }),
      );
    if (c.sockets >= this.limits.maxSocketsPerClient) return null;
    c.sockets++;
    const client = c;
    const limits = this.limits;
    let closed = false;
    return {
      take(key) {
        const held = client.keys.get(key) ?? 0;
        if (
          client.listens >= limits.maxListensPerClient ||
          (held === 0 && client.keys.size >= limits.maxListenGroupsPerClient)
        )
          throw new StoreError('throttled', TOO_MANY_LISTENS);
        if (client.bytes + key.length > limits.maxListenBytesPerClient)
          throw new StoreError('throttled', TOO_MUCH_FILTER);
        client.listens++;
        client.bytes += key.length;
        client.keys.set(key, held + 1);
      },
      give(key) {
        const held = client.keys.get(key) ?? 0;
        if (held === 0) return;
        client.listens--;
        client.bytes -= key.length;
        if (held === 1) {
          client.keys.delete(key);
          client.keptBytes -= client.kept.get(key) ?? 0;
          client.kept.delete(key);
        } else client.keys.set(key, held - 1);
      },
      weigh(key, bytes) {
        if (!client.keys.has(key) || client.kept.has(key)) return null;
        if (client.keptBytes + bytes > (limits.maxKeptBytesPerClient ?? Infinity))
          return new StoreError('throttled', TOO_MUCH_KEPT);
        client.kept.set(key, bytes);
        client.keptBytes += bytes;
        return null;
      },
      close: () => {
        if (closed) return;
        closed = true;
        client.sockets--;
        if (client.sockets === 0 && client.listens === 0) this.clients.delete(address);
      },
    };
  }
}
