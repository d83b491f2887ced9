/*
 * Reads and writes the shop's own data: the shop record and the catalog revision as rows of the
 * settings table, zones and promo codes in tables of their own. The shop record is JSON text,
 * parsed on first use and kept in memory for as long as the stored text stays the same. Writers
 * don't touch that kept copy; the next settings call notices the new text by itself.
 */
import type { Db } from '../db.ts';
import { perDatabase } from '../db.ts';

export interface Zone {
  id: string;
  name: string;
  price_kopecks: number;
  free_from_kopecks: number;
}

export interface Promo {
  code: string;
  kind: string;
  amount: number;
  min_subtotal_kopecks: number;
}

/**
 * Only privacyVersion has a known type; other fields are unknown and need a check or a cast where
 * they are used.
 */
export type ShopSettings = { privacyVersion: string } & Record<string, unknown>;

/** The shop record, delivery zones, promo codes and the catalog revision. */
export const shopStore = perDatabase((db: Db) => {
  const shopRow = db.prepare("SELECT value FROM settings WHERE key = 'shop'");
  const hasShop = db.prepare("SELECT COUNT(*) AS n FROM settings WHERE key = 'shop'");
  const insertShop = db.prepare("INSERT INTO settings (key, value) VALUES ('shop', ?)");
  const updateShop = db.prepare("UPDATE settings SET value = ? WHERE key = 'shop'");
  const imported = db.prepare("SELECT 1 FROM settings WHERE key = 'catalogRevision'");
  // The first call inserts '1'; later ones hit the conflict and add one to the stored value, cast
  // to a number first, so '1' becomes 2.
  const bumpRevision = db.prepare(
    `INSERT INTO settings (key, value) VALUES ('catalogRevision', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  );
  const zones = db.prepare(
    'SELECT id, name, price_kopecks, free_from_kopecks FROM zones ORDER BY position',
  );
  const zone = db.prepare(
    'SELECT id, name, price_kopecks, free_from_kopecks FROM zones WHERE id = ?',
  );
  const insertZone = db.prepare(
    'INSERT INTO zones (id, position, name, price_kopecks, free_from_kopecks) VALUES (?, ?, ?, ?, ?)',
  );
  // An inactive code is not found, just like an unknown one. The code is compared as given, so the
  // caller does the capitals.
  const promo = db.prepare(
    'SELECT code, kind, amount, min_subtotal_kopecks FROM promo_codes WHERE code = ? AND active = 1',
  );
  const insertPromo = db.prepare(
    'INSERT INTO promo_codes (code, kind, amount, min_subtotal_kopecks) VALUES (?, ?, ?, ?)',
  );

  // The last text read and its parsed form, shared by all callers of this store.
  let parsed: { text: string; settings: ShopSettings } | undefined;

  return {
    // Needs the shop row to exist, since destructuring a missing row throws. Callers get the same
    // object until the text changes, so changing it would show up in later calls too.
    settings(): ShopSettings {
      // Read at every quote; parsed again only when the admin command has changed it.
      const { value } = shopRow.get() as { value: string };
      // Before the first parse the left-out text is undefined, which differs from any string, so
      // the first call parses as well.
      if (value !== parsed?.text)
        parsed = { text: value, settings: JSON.parse(value) as ShopSettings };
      return parsed.settings;
    },
    hasShop(): boolean {
      return (hasShop.get() as { n: number }).n > 0;
    },
    insertShop(record: unknown): void {
      insertShop.run(JSON.stringify(record));
    },
    setShop(record: unknown): void {
      // Only updates: with no shop row yet this changes nothing, so insertShop has to come first.
      updateShop.run(JSON.stringify(record));
    },
    /** Whether a catalog was ever imported into this database. */
    imported(): boolean {
      return imported.get() !== undefined;
    },
    /** Tells the running server (maybe in another process) that the assortment changed. */
    bumpCatalogRevision(): void {
      bumpRevision.run();
    },
    zones(): Zone[] {
      return zones.all() as unknown as Zone[];
    },
    zone(id: string): Zone | undefined {
      return zone.get(id) as Zone | undefined;
    },
    insertZone(id: string, position: number, name: string, price: number, freeFrom: number) {
      insertZone.run(id, position, name, price, freeFrom);
    },
    /** An active promo code, by its code in capitals. */
    promo(code: string): Promo | undefined {
      return promo.get(code) as Promo | undefined;
    },
    insertPromo(code: string, kind: string, amount: number, minSubtotal: number): void {
      insertPromo.run(code, kind, amount, minSubtotal);
    },
  };
});
