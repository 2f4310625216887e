/** Money is a plain number of dollars; round to cents where a sum is stored or shown. */
export function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** The order total: goods plus freight, less the discount, never below zero. */
export function orderTotal(amount: number, freight: number, discount: number): number {
  return Math.max(0, roundMoney(amount + freight - discount));
}
