// A deterministic, realistic catalog document for the benchmarks: Cyrillic names,
// descriptions with decimal figures inside strings, ordered attributes, photos.
import { seededRandom } from '@ulvena/server/random';

const KINDS = [
  'Дрель',
  'Шуруповёрт',
  'Молоток',
  'Кисть',
  'Ведро',
  'Сковорода',
  'Пряжа',
  'Клей',
  'Лампа',
  'Полка',
];
const TRAITS = [
  'ударная',
  'аккумуляторный',
  'садовый',
  'малярная',
  'оцинкованное',
  'чугунная',
  'шерстяная',
  'Ёлочная',
  'настенная',
];
const BRANDS = ['Bosch', 'Зубр', 'Makita', 'Tefal', 'Гамма', 'Stayer', 'IKEA'];
const WORDS = [
  'надёжный',
  'для дома',
  'и дачи',
  'удобная ручка',
  'в комплекте',
  'гарантия',
  'прочный корпус',
  'лёгкий',
];
const ATTRIBUTES = ['Бренд', 'Страна', 'Материал', 'Цвет', 'Вес', 'Гарантия', 'Мощность'];

export interface CatalogDocument {
  readonly products: Record<string, unknown>[];
  readonly categories: Record<string, unknown>[];
  readonly version: number;
}

/**
 * One random sequence feeds the whole document, so the order of the draws is part of the data:
 * adding, dropping or moving a draw changes what follows it. The categories are drawn first and
 * the products one by one, so with the same seed a smaller catalog's products are the first ones
 * of a larger catalog.
 */
export function catalogDocument(productCount: number, seed = 42): CatalogDocument {
  const r = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const categories = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i + 1}`,
    name: `${pick(KINDS)}ы и ${pick(TRAITS)}`,
    photo: i % 3 === 0 ? null : `https://cdn.example.ru/categories/${i + 1}.webp`,
  }));
  const products = Array.from({ length: productCount }, (_, i) => {
    // The ids are strings of digits with no leading zero: the first product is "100000".
    const id = String(100000 + i);
    const price = 1000 + Math.floor(r() * 2_000_000);
    // Photos number 0 to 3 and attributes 2 to 6. The attributes are taken from the front of the
    // list, so the weight, fifth in it, needs a count of at least 5.
    const product: Record<string, unknown> = {
      id,
      name: `${pick(KINDS)} ${pick(TRAITS)} ${pick(BRANDS)} ${Math.floor(r() * 900) + 100}`,
      sku: `AB-${Math.floor(r() * 1e6)}`,
      description:
        Array.from({ length: 4 + Math.floor(r() * 8) }, () => pick(WORDS)).join(', ') +
        `. Длина ${(r() * 3).toFixed(1)} м.`,
      categoryId: pick(categories).id,
      priceKopecks: price,
      stock: r() < 0.15 ? 0 : Math.floor(r() * 200),
      popularity: Math.floor(r() * 1000),
      isNew: r() < 0.1,
      preorder: r() < 0.05,
      photos: Array.from(
        { length: Math.floor(r() * 4) },
        (_, k) => `https://cdn.example.ru/products/${id}/${k + 1}.webp`,
      ),
      attributes: Object.fromEntries(
        ATTRIBUTES.slice(0, 2 + Math.floor(r() * 5)).map((name) => [
          name,
          name === 'Вес' ? `${(r() * 5).toFixed(2)} кг` : `${pick(BRANDS)} ${pick(WORDS)}`,
        ]),
      ),
    };
    // A single draw decides between three forms: 0.1 adds an old price up to 49,999 above the
    // price, 0.3 writes an explicit null, and 0.7 leaves the member out.
    const old = r();
    if (old < 0.2) product.oldPriceKopecks = price + Math.floor(r() * 50_000);
    else if (old < 0.4) product.oldPriceKopecks = null;
    return product;
  });
  return { version: 3, categories, products };
}

export function catalogText(productCount: number, seed = 42): string {
  return JSON.stringify(catalogDocument(productCount, seed));
}
