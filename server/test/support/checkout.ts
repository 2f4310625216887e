/**
 * A small catalogue that orders can be checked against, and checkout batches built by the app's own
 * order builder, so server tests send exactly what the checkout screen sends.
 */
import type { BatchOp, DocData } from '@vallora/protocol';
import { buildSubmission } from '@vallora/client';
import type { Engine } from '../../src/engine/engine';

export const CHECKOUT_CATALOGUE: Record<string, Record<string, DocData>> = {
  goods: {
    g1: { name: 'Apple', price: 2.5 },
    g2: { name: 'Pear', price: 1.2 },
    g3: { name: 'Fig', price: 0.35 },
  },
  express: {
    std: { name: 'Standard', shortName: 'STD', cost: 2, isEnable: true },
    boat: { name: 'Slow boat', shortName: 'BOT', cost: 0, isEnable: false },
  },
  pay: {
    card: { name: 'Card', isEnable: true },
    cash: { name: 'Cash', isEnable: false },
  },
  coupon: {
    five: { name: 'Five off', desc: '5 off over 10', discountAmount: 5, amount: 10, enable: true },
    staff: { name: 'Staff', desc: '20 off', discountAmount: 20, amount: 0, enable: false },
  },
};

/** Writes the catalogue straight into the store (the shop's side, outside the rules). */
export async function putCatalogue(engine: Engine, catalogue = CHECKOUT_CATALOGUE): Promise<void> {
  await engine.transaction(async (tx) => {
    for (const [col, docs] of Object.entries(catalogue))
      for (const [id, data] of Object.entries(docs)) await tx.put(col, id, data);
  });
}

export interface CheckoutOptions {
  /** The claimed coupon to spend: its document id and its coupon's id. */
  claim?: { myId: string; couponId: string };
  express?: string;
  pay?: string;
  /** The delivery window and date chosen. */
  window?: { windowId: string; windowDate: string };
  /** Prices as the cart holds them, when they differ from the catalogue's. */
  prices?: Record<string, number>;
}

/** The batch the checkout sends for this cart: [goods id, units] per line, in cart order. */
export function checkoutOps(
  uid: string,
  cart: ReadonlyArray<readonly [string, number]>,
  opts: CheckoutOptions = {},
  catalogue = CHECKOUT_CATALOGUE,
): BatchOp[] {
  const lines = cart.map(([id, num]) => ({
    ...catalogue.goods![id],
    id,
    price: opts.prices?.[id] ?? (catalogue.goods![id]?.price as number | undefined),
    num,
  }));
  const express = { id: opts.express ?? 'std', ...catalogue.express![opts.express ?? 'std'] };
  const pay = { id: opts.pay ?? 'card', ...catalogue.pay![opts.pay ?? 'card'] };
  const coupon = opts.claim && { ...catalogue.coupon![opts.claim.couponId], ...opts.claim };
  const address = { id: 'a1', address: 'Texas,Austin', street: '12 Main St' };
  return buildSubmission(
    lines,
    { uid, displayName: 'Ann' },
    { address, express, pay, coupon, window: opts.window },
    new Date(),
  );
}
