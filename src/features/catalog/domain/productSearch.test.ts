/*
 * Checks which products searchMarks marks for a query, mainly at the borders between neighbouring
 * texts. A helper turns the marks back into product names, and each result is compared both with a
 * written list and with a separate includes test on every product's searchText.
 */
import { Product } from './catalog';
import { searchMarks } from './productSearch';

const product = (name: string) =>
  new Product({ id: name, name, sku: 'x', categoryId: 'c', priceKopecks: 100, stock: 1 });

// Texts are "<name> x": the joined texts hold "... x\0<next name> x ...".
const list = ['аб аб', 'вг', 'аб', '', 'бв'].map(product);
const found = (query: string) => {
  // An undefined result passes through unchanged, so a declined query stays distinct from one that
  // matches nothing and gives an empty list.
  const marks = searchMarks(list, query);
  return marks && list.filter((_, i) => marks[i] === 1).map((p) => p.name);
};

describe('searchMarks', () => {
  it.each<[string, string, string[]]>([
    ['the first and a later text, one mark each for two matches in one', 'аб', ['аб аб', 'аб']],
    ['the last text', 'бв', ['бв']],
    ['every text', 'x', ['аб аб', 'вг', 'аб', '', 'бв']],
    ['a whole text', 'вг x', ['вг']],
    ['nothing across two texts', 'x вг', []],
    ['nothing across an empty text', 'аб x x', []],
    ['nothing for a query longer than all', 'аб аб x вг x аб x x бв x!', []],
    ['every text for the empty query', '', ['аб аб', 'вг', 'аб', '', 'бв']],
  ])('finds %s', (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
    // What testing each text on its own finds.
    expect(found(query)).toEqual(
      list.filter((p) => p.searchText.includes(query)).map((p) => p.name),
    );
  });

  it('leaves a query holding the separator to the caller', () => {
    // The joined texts do contain this query, where the first product's text meets the second's.
    expect(searchMarks(list, 'x\u0000вг')).toBeUndefined();
  });

  it('finds nothing in an empty list', () => {
    expect(searchMarks([], 'аб')).toEqual(new Uint8Array(0));
  });
});
