/*
 * Generates a repeatable catalog and writes it to the database together with the shop's details,
 * delivery zones and promo codes. `seed` looks at what the database already holds, then does its
 * writes in one transaction. `generateCatalog` touches no database: it takes its variety from one
 * seeded random sequence and from index arithmetic, so the order of the random draws is part of
 * the result. Product prices are integer kopecks from `roundPrice` onwards.
 */
import { brands, categorySources, countries, extraSentences } from './catalogData.ts';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { seededRandom } from './random.ts';
import type { CategoryRecord, ProductRecord } from './stores/products.ts';
import { productStore } from './stores/products.ts';
import { shopStore } from './stores/shop.ts';

export const defaultCatalogSize = 400;

export interface SeedCategory {
  id: string;
  name: string;
  hue: number;
}

/** A generated product: its pictures are drawn by this server. */
export type SeedProduct = Omit<ProductRecord, 'photos'>;

// Ids that look like numbers (one with a leading zero) and one with a space:
// clients must keep ids as text and encode them in paths.
const specialIds = new Map<number, string>([
  [5, '1001'],
  [77, '1002'],
  [150, '0042'],
  [261, '1003'],
  [333, 'set 7'],
]);

/**
 * Takes roubles and returns kopecks, with coarser steps for higher prices. For example 37.3
 * becomes 3750, 347 becomes 34900 and 2512 becomes 249000. The result can fall below the bracket
 * of its input: 1000 gives 99000, that is 990 roubles.
 */
function roundPrice(roubles: number): number {
  if (roubles < 100) return Math.round(roubles * 2) * 50; // to 50 kopecks
  if (roubles < 1000) return (Math.round(roubles / 10) * 10 - 1) * 100; // 349 ₽
  return (Math.round(roubles / 100) * 100 - 10) * 100; // 2 490 ₽
}

export function generateCatalog(size: number): {
  categories: SeedCategory[];
  products: SeedProduct[];
} {
  const categories = categorySources.map(({ id, name, hue }) => ({ id, name, hue }));
  const products: SeedProduct[] = [];
  // One sequence serves the whole catalog. An added, removed or moved `next()` call changes the
  // values of what is generated after it.
  const next = seededRandom(20240611);
  // Spreads the remainder over the first categories, so the counts add up to `size`. With four
  // categories, a size of 10 gives 3, 3, 2 and 2.
  const perCategory = categorySources.map(
    (_, c) =>
      Math.floor(size / categorySources.length) + (c < size % categorySources.length ? 1 : 0),
  );
  // `index` runs on across categories, while `k` starts again at 0 in each one.
  let index = 0;
  categorySources.forEach((source, c) => {
    for (let k = 0; k < perCategory[c]; k++) {
      // The kind changes at every step, and `round` grows once all kinds have had a turn. With
      // three kinds, k = 7 gives kindIndex 1 and round 2; in the first category the brand is then
      // number 3 of the list, counted from 0 and wrapped at its end.
      const kindIndex = k % source.kinds.length;
      const kind = source.kinds[kindIndex];
      const round = Math.floor(k / source.kinds.length);
      const [variantName, variants] = kind.variant;
      const variant = variants[round % variants.length];
      const brand = brands[(round + kindIndex + c) % brands.length];
      // With 3 variants and 10 brands, rounds 0 to 29 get no suffix, and round 30 is the first to
      // be called series 2.
      const series = Math.floor(round / (variants.length * brands.length));
      const name =
        `${kind.name} ${brand}, ${variant}` + (series > 0 ? `, серия ${series + 1}` : '');

      const [low, high] = kind.price;
      const priceKopecks = roundPrice(low + (high - low) * next());
      // A single roll decides both flags, so a preorder product is also out of stock: below 0.06
      // it is both, from 0.06 up to 0.14 just out of stock.
      const stockRoll = next();
      const outOfStock = stockRoll < 0.14;
      const preorder = stockRoll < 0.06;
      const stock = outOfStock ? 0 : 1 + Math.floor(next() * 60);
      const discountRoll = next();
      let oldPriceKopecks: number | null = null;
      if (discountRoll < 0.2) {
        // `| 0` cuts the raised price to whole roubles before rounding.
        oldPriceKopecks = roundPrice(((priceKopecks / 100) * (1.1 + next() * 0.3)) | 0);
        // Rounding can swallow the raise on cheap goods: 900 kopecks times 1.1 is 9.9 roubles, cut
        // to 9 and so 900 again. Adding 100 roubles keeps the old price above the current one.
        if (oldPriceKopecks <= priceKopecks) oldPriceKopecks = priceKopecks + 10000;
      } else if (discountRoll < 0.21) {
        oldPriceKopecks = priceKopecks; // an old price that is no discount
      }
      const photoRoll = next();
      const photoCount = photoRoll < 0.04 ? 0 : 1 + Math.floor(next() * 3);

      const attributes: [string, string][] = [
        ['Бренд', brand],
        [variantName, variant],
      ];
      kind.attributes.forEach(([attribute, values], a) => {
        // Adding `a` and `c` shifts the choice, so neighbouring attributes and categories do not
        // step through their values in unison.
        attributes.push([attribute, values[(k + a + c) % values.length]]);
      });
      attributes.push(['Страна производства', countries[(index + c) % countries.length]]);
      attributes.push(['Гарантия', k % 3 === 0 ? '2 года' : '1 год']);

      const position = index;
      index++;
      // The fields are evaluated in the order written, so `popularity` draws before `isNew`;
      // swapping the two would change both.
      products.push({
        id: specialIds.get(position) ?? `p${String(position + 1).padStart(4, '0')}`,
        name,
        sku: `${source.skuPrefix}-${String(10000 + position)}`,
        description: `${kind.description} ${extraSentences[(position + kindIndex) % extraSentences.length]}`,
        categoryId: source.id,
        priceKopecks,
        stock,
        popularity: Math.floor(next() * 1000),
        oldPriceKopecks,
        isNew: next() < 0.12,
        preorder,
        photoCount,
        attributes,
      });
    }
  });
  return { categories, products };
}

/**
 * Stored when the database has no shop yet, so an edit here does not reach a database that was
 * already seeded.
 */
export const shopInfo = {
  legalName: 'ООО «Ульвена»',
  address: 'г. Мурманск, ул. Полярные Зори, д. 12',
  hours: 'Пн–Сб 9:00–20:00, Вс 10:00–18:00',
  phone: '+7 (8152) 55-12-34',
  privacyVersion: '2025-03-01',
  privacyText: [
    'Политика конфиденциальности ООО «Ульвена».',
    '1. Мы обрабатываем имя, номер телефона и адрес доставки только для оформления, доставки и сопровождения ваших заказов.',
    '2. Номер телефона служит для входа в приложение по одноразовому коду из SMS.',
    '3. Мы не передаём персональные данные третьим лицам, кроме службы доставки, которой они нужны для исполнения заказа.',
    '4. Данные хранятся на серверах в России и удаляются по вашему запросу по телефону магазина.',
    '5. Оформляя заказ, вы соглашаетесь с этой политикой. При её изменении мы попросим согласие заново.',
  ].join('\n\n'),
  deliveryText: [
    'Самовывоз из магазина — бесплатно, в часы работы.',
    'Доставка по Мурманску — 300 ₽, бесплатно при заказе от 3 000 ₽.',
    'Доставка по области — от 500 ₽ в зависимости от населённого пункта, бесплатно при заказе от 5 000 ₽.',
    'Сроки: по Мурманску на следующий день, по области — от 2 до 5 дней. Менеджер позвонит для подтверждения.',
    'Оплата наличными или картой при получении, либо по ссылке СБП, которую пришлёт менеджер.',
  ].join('\n'),
  whatsappUrl: 'https://wa.me/78152551234',
  telegramUrl: 'https://t.me/ulvena_shop',
};

// Rouble amounts; "other" stands for any settlement not in the list.
const zones: [id: string, name: string, price: number, freeFrom: number][] = [
  ['murmansk', 'Мурманск', 300, 3000],
  ['severomorsk', 'Североморск', 500, 5000],
  ['kola', 'Кола', 500, 5000],
  ['murmashi', 'Мурмаши', 500, 5000],
  ['polyarny', 'Полярный', 600, 5000],
  ['olenegorsk', 'Оленегорск', 700, 5000],
  ['monchegorsk', 'Мончегорск', 700, 5000],
  ['apatity', 'Апатиты', 800, 5000],
  ['kirovsk', 'Кировск', 800, 5000],
  ['kandalaksha', 'Кандалакша', 900, 5000],
  ['zapolyarny', 'Заполярный', 900, 5000],
  ['other', 'Другой населённый пункт области', 1000, 5000],
];

/**
 * Unlike the zones, fixed amounts and minimums are already in kopecks: `1500_00` is 1500 roubles.
 * A percent amount is the plain percentage.
 */
export const promoCodes: [code: string, kind: 'percent' | 'fixed', amount: number, min: number][] =
  [
    ['ULVENA10', 'percent', 10, 0],
    ['HOBBY15', 'percent', 15, 2000_00],
    ['MINUS300', 'fixed', 300_00, 1500_00],
    ['SEVER500', 'fixed', 500_00, 5000_00],
  ];

/** Fills an empty database; replaces only the catalog when a different size is asked for. */
export function seed(db: Db, catalogSize: number | undefined): void {
  const shop = shopStore(db);
  const products = productStore(db);
  const hasShop = shop.hasShop();
  const productCount = products.count();
  // An imported catalog stays as it is, even an empty one.
  const imported = shop.imported();
  // One transaction keeps a failure half way from leaving a shop without its zones or catalog.
  transaction(db, () => {
    if (!hasShop) {
      shop.insertShop(shopInfo);
      zones.forEach(([id, name, price, freeFrom], position) =>
        shop.insertZone(id, position, name, price * 100, freeFrom * 100),
      );
      for (const [code, kind, amount, min] of promoCodes) shop.insertPromo(code, kind, amount, min);
    }
    // A given size wins. Without one, an empty database that was not imported gets the default
    // 400, and otherwise the present count is wanted, which leaves the catalog alone.
    const wanted =
      catalogSize ?? (productCount === 0 && !imported ? defaultCatalogSize : productCount);
    // Just the count is compared, so a changed generator does not refresh a stored catalog of the
    // same size. The shop data inserted above is still committed.
    if (productCount === wanted) return;
    const catalog = generateCatalog(wanted);
    products.replaceAssortment(
      catalog.categories.map((c): CategoryRecord => ({ ...c, photo: null })),
      catalog.products.map((p): ProductRecord => ({ ...p, photos: null })),
    );
  });
}
