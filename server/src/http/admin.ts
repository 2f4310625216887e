import type { FastifyInstance } from 'fastify';
import type { DocumentUses, OrderSummary, OutboxPage, StaffSessionResponse } from '@vallora/protocol';
import { COLLECTIONS, DOC_ID, StoreError } from '@vallora/protocol';
import { customerPage, customers, driverRun, packingSlips, pickList, searchOrders } from '../db/day-work';
import { outboxPage } from '../mail/outbox';
import { OrderFigures } from '../db/order-summary';
import { engineReader } from '../db/reader';
import { documentUses } from '../db/uses';
import { checkManager, checkStaff, isManager } from '../rules/staff';
import type { AppContext } from './app';
import { principalOf } from '../auth/bearer';

/** /api/admin/*: the console's own calls; every one is for staff only. */
export async function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/admin/session', async (req): Promise<StaffSessionResponse> => {
    const p = checkStaff(await principalOf(req, ctx));
    return { uid: p.uid, staff: true, role: isManager(p) ? 'manager' : 'staff' };
  });

  registerOrderSummary(app, ctx);
  registerDayWork(app, ctx);

  // The e-mails the shop has written, newest first: what waits, what went, what failed and why.
  app.get('/api/admin/outbox', async (req): Promise<OutboxPage> => {
    checkManager(await principalOf(req, ctx));
    return outboxPage(ctx.engine, req.query as Record<string, unknown>);
  });

  // Asked before a delete, so the console can say what still points at the document.
  app.get('/api/admin/uses/:col/:id', async (req): Promise<DocumentUses> => {
    checkStaff(await principalOf(req, ctx));
    const { col, id } = req.params as { col: string; id: string };
    if (!(COLLECTIONS as readonly string[]).includes(col))
      throw new StoreError('not-found', `There is no collection "${col}".`);
    if (!DOC_ID.test(id)) throw new StoreError('bad-request', `"${id}" is not a document id.`);
    return documentUses(col, id, engineReader(ctx.engine));
  });
}

/** The board's order figures, counted once and kept up to date. */
function registerOrderSummary(app: FastifyInstance, ctx: AppContext): void {
  const figures = new OrderFigures(ctx.engine);
  // Counted before the server takes requests, so none waits behind the count; a failure here is
  // only retried by the first ask.
  app.addHook('onReady', async () => void (await figures.summary().catch(() => undefined)));
  app.addHook('onClose', async () => figures.close());
  app.get('/api/admin/summary', async (req): Promise<OrderSummary> => {
    checkStaff(await principalOf(req, ctx));
    return figures.summary();
  });
}

/** The day's work around the board: both staff roles use these. */
function registerDayWork(app: FastifyInstance, ctx: AppContext): void {
  type Query = Record<string, string | undefined>;
  app.get('/api/admin/orders/search', async (req) => {
    checkStaff(await principalOf(req, ctx));
    return { docs: await searchOrders(ctx.engine, (req.query as Query).q) };
  });

  app.get('/api/admin/pick-list', async (req) => {
    checkStaff(await principalOf(req, ctx));
    const q = req.query as Query;
    return pickList(ctx.engine, q.day, q.windowId);
  });

  app.get('/api/admin/slips', async (req) => {
    checkStaff(await principalOf(req, ctx));
    const q = req.query as Query;
    return { orders: await packingSlips(ctx.engine, q.ids, q.day, q.windowId) };
  });

  app.get('/api/admin/run', async (req) => {
    checkStaff(await principalOf(req, ctx));
    const q = req.query as Query;
    return { orders: await driverRun(ctx.engine, q.day, q.windowId) };
  });

  app.get('/api/admin/customers', async (req) => {
    checkStaff(await principalOf(req, ctx));
    return { customers: await customers(ctx.engine, (req.query as Query).q) };
  });

  app.get('/api/admin/customers/:uid', async (req) => {
    checkStaff(await principalOf(req, ctx));
    return customerPage(ctx.engine, (req.params as { uid: string }).uid);
  });
}
