import { placesText, type WindowOffer } from '@vallora/protocol';

/**
 * The delivery time after the offers changed: the chosen one as it stands now (a full one stays
 * chosen, so the shopper sees it is full), else the first with a place left.
 */
export function followWindow(
  chosen: WindowOffer | undefined,
  offers: readonly WindowOffer[] | null,
): WindowOffer | undefined {
  if (!offers) return undefined;
  const same = chosen ? offers.find((o) => o.id === chosen.id) : undefined;
  return same ?? firstOpen(offers);
}

export function firstOpen(offers: readonly WindowOffer[] | null | undefined): WindowOffer | undefined {
  return offers?.find((o) => !o.full);
}

/** What the checkout's "Delivery time" row shows. */
export function windowRowText(chosen: WindowOffer | undefined, offers: readonly WindowOffer[] | null): string {
  if (chosen) return chosen.label;
  return offers && !firstOpen(offers) ? 'No delivery time left in the next two weeks' : '';
}

export { placesText };
