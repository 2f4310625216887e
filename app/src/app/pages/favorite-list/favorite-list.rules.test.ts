import { favouriteGoods } from './favorite-list.rules';

describe('favourite goods', () => {
  const goods = [{ id: 'g1' }, { id: 'g2' }, { id: 'g3' }, {}];

  it.each([
    { favs: ['g2', 'g2', 'g2'], shown: ['g2'] }, // favoured three times: shown once
    { favs: ['g3', 'g1'], shown: ['g1', 'g3'] }, // goods order, not favouring order
    { favs: ['gone'], shown: [] }, // the goods no longer exists
    { favs: [], shown: [] },
  ])('favourites $favs show $shown', ({ favs, shown }) => {
    const result = favouriteGoods(
      goods,
      favs.map((goodId) => ({ goodId })),
    );
    expect(result.map((g) => g.id)).toEqual(shown);
  });
});
