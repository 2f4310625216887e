import type { FastifyInstance } from 'fastify';
import type { OrderSummary, StaffSessionResponse } from '@vallora/protocol';
import { orderSummary } from '../db/order-summary';
import { checkStaff, isManager } from '../rules/staff';
import type { AppContext } from './app';
import { principalOf } from './documents';

/** /api/admin/*: the console's own calls; every one is for staff only. */
export async function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/admin/session', async (req): Promise<StaffSessionResponse> => {
    const p = checkStaff(await principalOf(req, ctx));
    return { uid: p.uid, staff: true, role: isManager(p) ? 'manager' : 'staff' };
  });

  app.get('/api/admin/summary', async (req): Promise<OrderSummary> => {
    checkStaff(await principalOf(req, ctx));
    return orderSummary(ctx.engine);
  });
}
