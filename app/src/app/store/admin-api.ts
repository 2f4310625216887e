import { InjectionToken, inject, type Provider } from '@angular/core';
import type {
  AuditPage,
  CatalogueCheck,
  CustomerPage,
  CustomerRow,
  DocData,
  DocumentUses,
  ImportEvent,
  OutboxPage,
  OutboxState,
  PictureFor,
  PickList,
  PictureUpload,
  StaffSessionResponse,
  StockResponse,
  WireDoc,
  WorkOrder,
} from '@vallora/protocol';
import { StoreError, docVersion, versioned } from '@vallora/protocol';
import type { OrderSummary } from '@vallora/protocol';
import { StoreHttp, type HttpClientOptions } from '@vallora/client';
import { SESSION_TOKEN, backendOrigin } from './store.providers';

/** The console's staff-only calls; only the lazy console imports this. */
export class AdminApi {
  private readonly http: StoreHttp;

  constructor(options: HttpClientOptions) {
    this.http = new StoreHttp(options);
  }

  /** Answers for staff; a customer is refused with 403, no session with 401. */
  session(): Promise<StaffSessionResponse> {
    return this.http.request<StaffSessionResponse>('GET', '/admin/session');
  }

  /**
   * Saves the given fields only while the document is still as `seen`; otherwise the store refuses
   * with a conflict that carries the document as it is now.
   */
  async updateSeen(col: string, id: string, data: DocData, seen: DocData): Promise<void> {
    await this.http.request('PATCH', `/db/${encodeURIComponent(col)}/${encodeURIComponent(id)}`, data, undefined, {
      'if-match': `"${docVersion(versioned(col, seen))}"`,
    });
  }

  /** "Receive": adds units to what is on hand, in one step on the server; gives the new figure. */
  async receiveStock(goodsId: string, units: number): Promise<number> {
    const res = await this.http.request<StockResponse>('POST', `/admin/stock/${encodeURIComponent(goodsId)}/receive`, {
      units,
    });
    return res.onHand;
  }

  /**
   * "Count": sets what is on hand while the figure is still the one `seen` (null: the goods was
   * not counted), else the store refuses with a conflict carrying the figure as it is now.
   */
  async countStock(goodsId: string, onHand: number, seen: DocData | null): Promise<void> {
    await this.http.request('PUT', `/db/stock/${encodeURIComponent(goodsId)}`, { onHand }, undefined, {
      'if-match': `"${docVersion(seen)}"`,
    });
  }

  /** Stops counting a goods, while its figure is still the one `seen`. */
  async stopCounting(goodsId: string, seen: DocData): Promise<void> {
    await this.http.request('DELETE', `/db/stock/${encodeURIComponent(goodsId)}`, undefined, undefined, {
      'if-match': `"${docVersion(seen)}"`,
    });
  }

  /** `attach` names the form field the picture is for, so the change log can say so. */
  async uploadPicture(file: Blob, attach?: PictureFor): Promise<PictureUpload> {
    const q = attach
      ? `?col=${encodeURIComponent(attach.col)}&field=${encodeURIComponent(attach.field)}` +
        (attach.doc ? `&doc=${encodeURIComponent(attach.doc)}` : '')
      : '';
    const res = await this.http.send('POST', `/admin/pictures${q}`, file, {
      'content-type': 'application/octet-stream',
    });
    return (await res.json()) as PictureUpload;
  }

  /** Orders whose number, customer or receiver name, phone or customer e-mail starts with the text. */
  async searchOrders(text: string): Promise<WireDoc[]> {
    const res = await this.http.request<{ docs: WireDoc[] }>(
      'GET',
      `/admin/orders/search?q=${encodeURIComponent(text)}`,
    );
    return res.docs;
  }

  pickList(day: string, windowId: string | null): Promise<PickList> {
    const w = windowId ? `&windowId=${encodeURIComponent(windowId)}` : '';
    return this.http.request<PickList>('GET', `/admin/pick-list?day=${encodeURIComponent(day)}${w}`);
  }

  /** Slips for the named orders, or for every order of a day (and window) still to deliver. */
  async slips(of: { ids: readonly string[] } | { day: string; windowId: string | null }): Promise<WorkOrder[]> {
    const q =
      'ids' in of
        ? `ids=${of.ids.map(encodeURIComponent).join(',')}`
        : `day=${encodeURIComponent(of.day)}${of.windowId ? `&windowId=${encodeURIComponent(of.windowId)}` : ''}`;
    return (await this.http.request<{ orders: WorkOrder[] }>('GET', `/admin/slips?${q}`)).orders;
  }

  async driverRun(day: string, windowId: string | null): Promise<WorkOrder[]> {
    const w = windowId ? `&windowId=${encodeURIComponent(windowId)}` : '';
    return (await this.http.request<{ orders: WorkOrder[] }>('GET', `/admin/run?day=${encodeURIComponent(day)}${w}`))
      .orders;
  }

  async customers(text: string): Promise<CustomerRow[]> {
    const q = encodeURIComponent(text);
    return (await this.http.request<{ customers: CustomerRow[] }>('GET', `/admin/customers?q=${q}`)).customers;
  }

  customer(uid: string): Promise<CustomerPage> {
    return this.http.request<CustomerPage>('GET', `/admin/customers/${encodeURIComponent(uid)}`);
  }

  auditPage(before: string | null, limit = 50): Promise<AuditPage> {
    const q = `?limit=${limit}${before ? `&before=${encodeURIComponent(before)}` : ''}`;
    return this.http.request<AuditPage>('GET', `/admin/audit${q}`);
  }

  /** The shop's e-mails, newest first, of one state or all; `after` is the previous page's `next`. */
  outboxPage(state: OutboxState | null, after: string | null, limit = 50): Promise<OutboxPage> {
    const q = new URLSearchParams({ limit: String(limit) });
    if (state) q.set('state', state);
    if (after) q.set('after', after);
    return this.http.request<OutboxPage>('GET', `/admin/outbox?${q.toString()}`);
  }

  /** The catalogue file `shop export` writes. */
  async exportCatalogue(): Promise<Blob> {
    return (await this.http.send('GET', '/admin/catalogue', undefined)).blob();
  }

  checkCatalogue(file: unknown): Promise<CatalogueCheck> {
    return this.http.request<CatalogueCheck>('POST', '/admin/catalogue/check', file);
  }

  /** Writes a catalogue file; `progress` hears how far the store has got. A broken file is refused whole. */
  async importCatalogue(
    text: string,
    progress: (written: number, total: number) => void,
  ): Promise<Record<string, number>> {
    const res = await this.http.send('POST', '/admin/catalogue/import', text, { 'content-type': 'application/json' });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (value) rest += value;
      const lines = rest.split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        if (!line) continue;
        const e = JSON.parse(line) as ImportEvent;
        if (e.type === 'progress') progress(e.written, e.total);
        else if (e.type === 'done') return e.counts;
        else throw new StoreError('internal', e.message);
      }
      if (done) throw new StoreError('internal', 'The shop stopped answering before the import was done.');
    }
  }

  /** What still uses a document, and the sentence the store would refuse its delete with. */
  uses(col: string, id: string): Promise<DocumentUses> {
    return this.http.request<DocumentUses>('GET', `/admin/uses/${encodeURIComponent(col)}/${encodeURIComponent(id)}`);
  }

  /** The day at a glance and the board's counters. */
  summary(): Promise<OrderSummary> {
    return this.http.request<OrderSummary>('GET', '/admin/summary');
  }
}

/** Provided by the console's routes, so nothing of it reaches the shop's start-up code. */
export const ADMIN_API = new InjectionToken<AdminApi>('AdminApi');

export function provideAdminApi(): Provider {
  return {
    provide: ADMIN_API,
    useFactory: () => {
      const token = inject(SESSION_TOKEN);
      return new AdminApi({
        baseUrl: backendOrigin(),
        fetch: globalThis.fetch.bind(globalThis),
        token: () => token.value,
        onUnauthorized: (message: string) => token.expire(message),
      });
    },
  };
}
