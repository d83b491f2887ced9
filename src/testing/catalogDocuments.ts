/** A product as the server's catalog document gives it; `fields` add or replace members. */
export const productObject = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Товар ${id}`,
  sku: `SKU-${id}`,
  description: '',
  categoryId: 'c1',
  priceKopecks: 1000,
  stock: 3,
  ...fields,
});

/** A catalog document of these products, all in one category. */
export const catalogDocument = (ids: string[]) => ({
  products: ids.map((id) => productObject(id)),
  categories: [{ id: 'c1', name: 'Всё' }],
});
