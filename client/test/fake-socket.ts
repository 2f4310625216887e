/*
 * Replaces the network in client tests: frames the client sends are parsed and kept in order, and
 * server events reach its listeners synchronously when a test plays them. Every instance adds
 * itself to one static list, through which tests find the sockets a store has made. That list
 * outlives a test, so a suite has to empty it before the next one.
 */
import type { WebSocketEventType, WebSocketLike } from '../src/remote-store';

/** A socket the test drives by hand: it records what the client sends and plays the server. */
export class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  private readonly listeners = new Map<WebSocketEventType, ((event: never) => void)[]>();

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  addEventListener(type: WebSocketEventType, listener: (event: never) => void): void {
    // Builds a new array, so a listener added while an event is being emitted does not run for
    // that event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: WebSocketEventType, event?: object): void {
    for (const listener of this.listeners.get(type) ?? []) (listener as (e?: object) => void)(event);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    // Changes the state without emitting a close event; drop() does both, like a lost connection.
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.emit('open');
  }
  /** Opens and signs in as a guest. */
  openReady(): void {
    this.open();
    this.receive({ type: 'ready', uid: null });
  }
  receive(message: object): void {
    this.emit('message', { data: JSON.stringify(message) });
  }
  drop(): void {
    this.readyState = 3;
    this.emit('close');
  }
  types(): unknown[] {
    return this.sent.map((m) => m['type']);
  }
  listens(): Record<string, unknown>[] {
    return this.sent.filter((m) => m['type'] === 'listen');
  }
}
