/*
 * Checks how the shop record is replaced, refused and served. The cases write it through
 * setShopRecord, the admin command or the shop option of buildApp, and then read GET /v1/shop
 * back, so they judge what the server answers and not what a call returned. A refused record has
 * to leave that answer as it was. The last group asks for the shop and the delivery zones with the
 * ETag of an earlier answer and expects a full body again only after the data has changed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from './app.ts';
import { shopInfo } from './seed.ts';
import { setShopRecord } from './shopRecord.ts';
import { testShop } from './testSupport.ts';
import type { TestShop } from './testSupport.ts';

// Links the app must refuse: the server stores them as they are.
const awkward = {
  ...shopInfo,
  legalName: 'ИП Тестова',
  privacyVersion: '2026-01-01',
  whatsappUrl: 'javascript:alert(1)',
  telegramUrl: 'HTTPS://T.ME@evil',
};

describe('the shop record', () => {
  it('is replaced whole, links as given, and quotes ask for the new privacy version', async (t) => {
    const shop = await testShop(t);
    // Members in another order and links of any text.
    const { telegramUrl, ...rest } = awkward;
    // This puts telegramUrl first. The deep comparison below ignores member order but not a
    // missing, added or altered member.
    setShopRecord(shop.db, { telegramUrl, ...rest });
    const answer = await shop.call('GET', '/v1/shop');
    assert.deepEqual(answer.body, awkward);

    const token = await shop.signIn();
    // A product in stock is picked so that a lack of stock cannot be the cause of the 422 below.
    const product = shop.db.prepare('SELECT id FROM products WHERE stock > 0 LIMIT 1').get() as {
      id: string;
    };
    const body = (privacyVersion: string) => ({
      items: [{ productId: product.id, quantity: 1 }],
      customer: { name: 'Анна', phone: '+79211234567' },
      fulfillment: { method: 'pickup' },
      paymentMethod: 'cash',
      promoCode: '',
      privacyVersion,
    });
    // The two bodies differ only in privacyVersion. The record now holds 2026-01-01, so 2025-03-01
    // gets 422 and the same cart with 2026-01-01 gets 200.
    const old = await shop.call('POST', '/v1/checkout/quote', { token, body: body('2025-03-01') });
    assert.equal(old.status, 422);
    const fresh = await shop.call('POST', '/v1/checkout/quote', {
      token,
      body: body('2026-01-01'),
    });
    assert.equal(fresh.status, 200);
  });

  for (const [what, record, message] of [
    ['a list', [awkward], /^shop record: must be object$/],
    ['a link as a number', { ...awkward, whatsappUrl: 79211234567 }, /whatsappUrl must be string/],
    ['a phone as a number', { ...awkward, phone: 78152551234 }, /phone must be string/],
    ['an unknown member', { ...awkward, email: 'a@b.c' }, /unknown member "email"/],
  ] as const) {
    it(`refuses ${what} and keeps the record`, async (t) => {
      const shop = await testShop(t);
      const before = (await shop.call('GET', '/v1/shop')).body;
      // The JSON round trip hands over plain parsed data, as a record read from a file would be.
      assert.throws(() => setShopRecord(shop.db, JSON.parse(JSON.stringify(record))), {
        message,
      });
      assert.deepEqual((await shop.call('GET', '/v1/shop')).body, before);
    });
  }

  it('may have no WhatsApp or no Telegram, absent or null, and answers so', async (t) => {
    const shop = await testShop(t);
    const { whatsappUrl: _absent, ...withoutWhatsapp } = awkward;
    // The first record has no whatsappUrl member at all, the second has telegramUrl set to null.
    // Strict comparison tells the two forms apart, so the answer must keep the one that was
    // stored.
    for (const record of [withoutWhatsapp, { ...awkward, telegramUrl: null }]) {
      setShopRecord(shop.db, record);
      assert.deepEqual((await shop.call('GET', '/v1/shop')).body, record);
    }
  });

  it('is set by admin set-shop on a running shop, and by the shop option at start', async (t) => {
    // The admin command is another process, so it and the app can share the data only through a
    // folder on disk; a :memory: database would be private to one of them.
    const data = mkdtempSync(join(tmpdir(), 'shop-record-'));
    t.after(() => rmSync(data, { recursive: true, force: true }));
    const { app } = await buildApp({ data, web: null });
    const good = join(data, 'shop.json');
    const bad = join(data, 'bad.json');
    writeFileSync(good, JSON.stringify(awkward));
    writeFileSync(bad, JSON.stringify({ ...awkward, hours: 9 }));
    const admin = (file: string) =>
      spawnSync(
        process.execPath,
        ['--experimental-strip-types', 'src/admin.ts', '--data', data, 'set-shop', file],
        {
          cwd: join(import.meta.dirname, '..'),
          encoding: 'utf8',
          env: { ...process.env, INIT_CWD: '' },
        },
      );

    // The bad file goes first. It differs from the good one only in hours, so an answer that still
    // equals shopInfo shows that the valid members were not written either.
    const refused = admin(bad);
    assert.equal(refused.status, 2);
    assert.equal(refused.stderr, 'shop record: hours must be string\nNothing was changed.\n');
    assert.deepEqual((await app.inject({ url: '/v1/shop' })).json(), shopInfo);
    const done = admin(good);
    assert.equal(done.status, 0, done.stderr);
    // The app was opened before the command ran and was not restarted, so it must read the record
    // from the database that the other process changed.
    assert.deepEqual((await app.inject({ url: '/v1/shop' })).json(), awkward);
    await app.close();

    const started = await buildApp({ data: ':memory:', web: null, shop: awkward });
    t.after(() => started.app.close());
    assert.deepEqual((await started.app.inject({ url: '/v1/shop' })).json(), awkward);
    // An empty record lacks every member, so the pattern leaves open which one is named. The start
    // itself has to fail.
    await assert.rejects(buildApp({ data: ':memory:', web: null, shop: {} }), {
      message: /^shop record: missing member/,
    });
  });
});

describe('the shop record and the delivery zones, as the app revalidates them', () => {
  // Each path is paired with a change that alters its answer; the second raises the price of every
  // zone by 100 kopecks.
  const changes: [path: string, change: (shop: TestShop) => void][] = [
    ['/v1/shop', (shop) => setShopRecord(shop.db, awkward)],
    [
      '/v1/delivery/zones',
      (shop) => shop.db.exec('UPDATE zones SET price_kopecks = price_kopecks + 100'),
    ],
  ];
  for (const [path, change] of changes) {
    it(`${path}: no-cache with an ETag, 304 for the current copy, a new ETag once it changes`, async (t) => {
      const shop = await testShop(t);
      const first = await shop.call('GET', path);
      assert.equal(first.status, 200);
      assert.equal(first.headers['cache-control'], 'no-cache');
      const etag = String(first.headers.etag);
      assert.match(etag, /^W\/".+"$/);

      // Sending the tag back unchanged must give 304 with the same tag and no body, which lets a
      // client keep its copy.
      const again = await shop.app.inject({ url: path, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.body, '');

      change(shop);
      // The old tag is sent again after the change. Comparing both tag and body shows that the new
      // tag goes with new content.
      const changed = await shop.call('GET', path, { headers: { 'if-none-match': etag } });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.notDeepEqual(changed.body, first.body);
    });
  }
});
