// Sign-in, profile and the information pages through the web build, in Chromium.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  button,
  checkA11y,
  expectTitle,
  newPhone,
  settled,
  shownText,
  signIn,
  snap,
  startShop,
  waitUntil,
} from './harness.mjs';

/**
 * These texts are looked for on the screen exactly as written here, so a change of wording in the
 * app has to be repeated in them. WRONG_CODE belongs to a mistyped code, GENERIC to a locked
 * challenge.
 */
const NETWORK = 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.';
const WRONG_CODE = 'Сервер отклонил данные. Проверьте поля.';
const GENERIC = 'Сервис временно недоступен';
const REFUSED = 'Не удалось открыть ссылку';
/**
 * Each title is used twice: as the name of the button on the profile that opens the page and as
 * the title expected there. The paths are also the keys under which the tests look up the expected
 * text.
 */
const PAGES = [
  { path: '/about', title: 'О магазине' },
  { path: '/contacts', title: 'Контакты' },
  { path: '/delivery', title: 'Доставка и оплата' },
  { path: '/privacy', title: 'Политика конфиденциальности' },
];

/**
 * One server serves all the tests here, so a test that stops it or restarts it with another record
 * has to bring the usual one back in a `finally`, or the tests after it fail too.
 */
let shop;

before(async () => {
  shop = await startShop();
});
after(async () => {
  // If `startShop` throws, `shop` is still undefined; the `?.` keeps this hook from adding a
  // second error that hides the first.
  await shop?.close();
});

/**
 * A page that starts past the introduction. Its `problems` are the page's
 * errors and console errors, apart from the browser's line for the missing
 * /favicon.ico, which the web build does not have.
 */
async function newCustomer() {
  const session = await shop.newPage();
  session.problems = [];
  // Both listeners are attached before the caller's first `goto`, so errors from the very first
  // load are recorded as well.
  session.page.on('pageerror', (error) => session.problems.push(error.message));
  session.page.on('console', (entry) => {
    // An entry may come without a location, and `new URL('')` throws; 'about:blank' gives the
    // pathname 'blank', which is not the icon's, so such an entry is still recorded.
    const favicon = new URL(entry.location().url || 'about:blank').pathname === '/favicon.ico';
    if (entry.type() === 'error' && !favicon) session.problems.push(entry.text());
  });
  // An init script runs at every document load, reloads included. The null check makes it write
  // only when nothing is stored, so it does not overwrite what the app has saved since.
  await session.context.addInitScript(() => {
    if (localStorage.getItem('ulvena\\onboarded') === null) {
      localStorage.setItem('ulvena\\onboarded', 'b:true');
    }
  });
  return session;
}

/** The shown text element that begins with the first line of `text`. */
const shownPart = (page, text) =>
  page.getByText(text.split('\n')[0]).filter({ visible: true }).last();

/**
 * No page errors or console errors, apart from the browser's own line for
 * each answer with one of the expected statuses.
 */
function assertNoProblems(problems, statuses = []) {
  // The space after the status makes the whole number match. With `[422]`, a line going on "status
  // of 422 (" is dropped, while one with status 500 stays and fails the test. Statuses listed are
  // permitted, not required.
  const expected = (p) =>
    statuses.some((status) =>
      p.startsWith(`Failed to load resource: the server responded with a status of ${status} `),
    );
  assert.deepEqual(
    problems.filter((p) => !expected(p)),
    [],
  );
}

/** Types the phone's ten digits after "+7" into the login page and asks for a code. */
async function requestCode(page, phone) {
  // Listening for the message starts before the button is pressed, so a quick text is not missed.
  // An async function unwraps a promise it returns, so `await requestCode(...)` already gives the
  // code itself, and a further `await` on it changes nothing.
  const code = shop.nextSmsCode(phone);
  await page.getByTestId('login-phone').fill(phone.slice(2));
  await button(page, 'Получить код').click();
  await page.getByTestId('login-code').waitFor();
  return code;
}

/**
 * `fill` replaces what the field holds, so this can be called again after a wrong code. It returns
 * without waiting for the server: a caller that needs the response must start `waitForResponse`
 * first.
 */
async function enterCode(page, code) {
  await page.getByTestId('login-code').fill(code);
  await button(page, 'Подтвердить код').click();
}

async function isDark(page) {
  // The theme is judged by what is painted, not by the switch. The weighted sum is the
  // background's brightness from 0 to 1: rgb(18, 18, 18) gives about 0.07 and counts as dark,
  // white gives 1. The body needs an opaque colour, as a transparent one reads as 0, 0, 0.
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = rgb.match(/\d+/g).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 < 0.2;
}

async function setDark(page, on) {
  const toggle = page.getByRole('switch', { name: 'Тёмная тема' });
  // The click toggles, so it is made only when the switch differs from `on`; calling this twice
  // with the same value leaves the theme as it is. The background is then polled, because it can
  // change later than the switch.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await waitUntil(async () => (await isDark(page)) === on, { what: `dark: ${on}` });
  await settled(page);
}

/** The shop record as the server gives it now. */
async function shopRecord(context) {
  // The request is sent by the test rather than by the page, so it needs a running server: tests
  // that stop the server read the record beforehand.
  const answer = await context.request.get(`${shop.base}/v1/shop`);
  assert.equal(answer.status(), 200);
  return answer.json();
}

/** Serves the web build from disk, so the app still loads while the server is stopped. */
async function webBuildFromDisk(context) {
  await context.route(`${shop.base}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    // API calls still go to the real address, so with the server stopped they truly fail while the
    // app's own files keep arriving.
    if (pathname.startsWith('/v1/')) return route.continue();
    const file = path.join(shop.webDir, decodeURIComponent(pathname));
    // A path with no file behind it, such as /delivery, gets index.html, and the app shows the
    // page from the address. The `isFile` check covers "/", which exists on disk but is a
    // directory.
    const found = existsSync(file) && statSync(file).isFile();
    return route.fulfill({ path: found ? file : path.join(shop.webDir, 'index.html') });
  });
}

describe('sign-in', () => {
  it('profile → "Войти" → phone → the texted code → signed in → "Выйти"', async () => {
    const { page, context, problems } = await newCustomer();
    await page.goto(`${shop.base}/profile`);
    await expectTitle(page, 'Профиль');
    await checkA11y(page);
    await snap(page, 'profile-signed-out-light');
    await button(page, 'Войти').click();
    await page.waitForURL('**/login');
    await expectTitle(page, 'Войти');
    await checkA11y(page);
    await snap(page, 'login-phone-light');

    const phone = newPhone();
    const code = await requestCode(page, phone);
    // Once a code has been asked for, the number it was sent to can no longer be edited.
    assert.equal(await page.getByTestId('login-phone').isEditable(), false);
    // For +79001234567 the slices give "+7 (900) 123-45-67".
    assert.equal(
      await page.getByTestId('login-phone').inputValue(),
      `+7 (${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8, 10)}-${phone.slice(10)}`,
    );
    await checkA11y(page);
    await snap(page, 'login-code-light');
    // The wait starts before the code is sent, or the response could pass unseen. Its body
    // supplies the token that the sign-out is checked against below.
    const verified = page.waitForResponse((r) => r.url().endsWith('/v1/auth/verify'));
    await enterCode(page, await code);
    const { accessToken } = await (await verified).json();
    await page.waitForURL('**/profile');
    await expectTitle(page, 'Профиль');
    await shownText(page, 'Вы вошли в аккаунт').waitFor();
    await shownText(page, 'Для безопасности вход действует до закрытия приложения.').waitFor();
    await checkA11y(page);
    await snap(page, 'profile-signed-in-light');
    await setDark(page, true);
    await checkA11y(page);
    await snap(page, 'profile-signed-in-dark');
    await setDark(page, false);

    // The server is asked to end the token; its answer, held back here, does not hold up the sign-out.
    let ended;
    // The executor runs at once, so `ended` is set before the route can call it. The handler only
    // hands the route over: the request stays open until `fulfill` is called on it.
    const ending = new Promise((resolve) => (ended = resolve));
    await page.route('**/v1/auth/session', (route) => ended(route));
    await button(page, 'Выйти').click();
    await button(page, 'Войти').waitFor();
    assert.equal(await shownText(page, 'Вы вошли в аккаунт').count(), 0);
    // This resolves only if the app really sent the request, so a sign-out that merely forgot the
    // token on the device would hang here.
    const end = await ending;
    assert.equal(end.request().method(), 'DELETE');
    assert.equal(await end.request().headerValue('authorization'), `Bearer ${accessToken}`);
    // Let the real server answer: the token it ended is refused from now on.
    const answer = await end.fetch();
    assert.equal(answer.status(), 204);
    await end.fulfill({ response: answer });
    // The old token is sent by hand, outside the app, which shows that the server itself has
    // dropped it and not just the page.
    const reuse = await page.request.get(`${shop.base}/v1/orders`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(reuse.status(), 401);
    await setDark(page, true);
    await checkA11y(page);
    await snap(page, 'profile-signed-out-dark');
    assertNoProblems(problems);
    await context.close();
  });

  it('a wrong code shows the failure and keeps stage two; the right code then signs in', async () => {
    const { page, context, problems } = await newCustomer();
    await page.goto(`${shop.base}/login`);
    await button(page, 'Получить код').click();
    await shownText(page, 'Введите российский номер из 11 цифр, начиная с +7').waitFor();
    await checkA11y(page);
    await snap(page, 'login-phone-invalid-light');

    const phone = newPhone();
    const code = await requestCode(page, phone);
    const right = await code;
    // A fixed wrong code could by chance be the one that was texted; switching to '111111' when
    // the right one is '000000' rules that out.
    await enterCode(page, right === '000000' ? '111111' : '000000');
    await shownText(page, WRONG_CODE).waitFor();
    await checkA11y(page);
    await snap(page, 'login-code-error-light');

    await enterCode(page, right);
    // Nothing below the login page: the profile comes next.
    await page.waitForURL('**/profile');
    await shownText(page, 'Вы вошли в аккаунт').waitFor();
    // The browser logs a console error for the refused code, so its status has to be allowed here.
    assertNoProblems(problems, [422, 429]);
    await context.close();
  });

  it('login in the dark theme, both stages, with an error', async () => {
    const { page, context } = await newCustomer();
    // The setting is stored before the app's scripts run, so the login page is dark from its first
    // load without a visit to the profile's switch.
    await context.addInitScript(() => localStorage.setItem('ulvena\\dark', 'b:true'));
    await page.goto(`${shop.base}/login`);
    await expectTitle(page, 'Войти');
    await button(page, 'Получить код').click();
    await shownText(page, 'Введите российский номер из 11 цифр, начиная с +7').waitFor();
    assert.equal(await isDark(page), true);
    await checkA11y(page);
    await snap(page, 'login-phone-invalid-dark');
    const code = await requestCode(page, newPhone());
    const right = await code;
    await enterCode(page, right === '000000' ? '111111' : '000000');
    await shownText(page, WRONG_CODE).waitFor();
    await checkA11y(page);
    await snap(page, 'login-code-error-dark');
    await context.close();
  });

  it('keeps the token out of storage, cookies, URLs and logs; a reload signs out', async () => {
    const { page, context, problems } = await newCustomer();
    const urls = [];
    const logs = [];
    // The listeners come before `signIn`, so that the requests, addresses and logs of the sign-in
    // itself are searched too.
    page.on('request', (request) => urls.push(request.url()));
    page.on('framenavigated', (frame) => urls.push(frame.url()));
    page.on('console', (entry) => logs.push(entry.text()));
    const token = await signIn(page);
    assert.ok(token.length >= 32, 'a real token');
    // Around the app without reloading it: the token lives in its memory only.
    await button(page, 'Мои заказы').click();
    await page.waitForURL('**/orders');
    await checkA11y(page);
    await button(page, 'Назад').click();
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await page.waitForURL('**/favorites');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.waitForURL('**/profile');

    const stored = await page.evaluate(() => {
      // Keys are collected with their values, so a token used as part of a key would be found as
      // well.
      const all = (storage) => Object.keys(storage).map((key) => `${key}=${storage.getItem(key)}`);
      return [...all(localStorage), ...all(sessionStorage), document.cookie, location.href];
    });
    const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
    const seen = [...stored, ...cookies, ...urls, ...logs, page.url()].join('\n');
    // The token is searched in pieces of 8 characters, one starting at every fourth: for 32
    // characters, at 0, 4, 8 and so on to 24. A leaked run of 11 or more characters always holds a
    // whole piece, so a shortened or split token is noticed too.
    for (let i = 0; i + 8 <= token.length; i += 4) {
      assert.equal(seen.includes(token.slice(i, i + 8)), false, `part ${i} of the token found`);
    }

    await shownText(page, 'Вы вошли в аккаунт').waitFor();
    await page.reload();
    await button(page, 'Войти').waitFor();
    assert.equal(await shownText(page, 'Вы вошли в аккаунт').count(), 0);
    assertNoProblems(problems);
    await context.close();
  });

  it('five wrong codes lock the challenge; leaving and reopening asks for a new code', async () => {
    const { page, context, problems } = await newCustomer();
    await page.goto(`${shop.base}/profile`);
    await button(page, 'Войти').click();
    const phone = newPhone();
    // The time is taken before the request, so it is slightly earlier than the moment the server
    // counts from. The 31 seconds used below leave one second for that gap.
    const asked = Date.now();
    const right = await requestCode(page, phone);
    const wrong = right === '000000' ? '111111' : '000000';
    // The code is filled in once and the loop only presses the button, so the field must keep its
    // value after a refusal.
    await page.getByTestId('login-code').fill(wrong);
    for (let i = 0; i < 5; i++) {
      // From the second round on, the message may still be there from the round before. Awaiting a
      // response each time is what proves that five separate attempts reached the server.
      const answered = page.waitForResponse((r) => r.url().endsWith('/v1/auth/verify'));
      await button(page, 'Подтвердить код').click();
      assert.equal((await answered).status(), 422);
      await shownText(page, WRONG_CODE).waitFor();
    }
    // Even the right code is refused now, and with the general text instead of the one about the
    // entered data.
    await enterCode(page, right);
    await shownText(page, GENERIC).waitFor();
    await checkA11y(page);
    await snap(page, 'login-locked-light');

    await button(page, 'Назад').click();
    await page.waitForURL('**/profile');
    await button(page, 'Войти').click();
    await page.waitForURL('**/login');
    // The reopened page starts from the phone again, with nothing kept of the locked challenge.
    assert.equal(await page.getByTestId('login-code').count(), 0);
    assert.equal(await page.getByTestId('login-phone').inputValue(), '');
    // The server texts one phone at most once in 30 seconds: here time itself is
    // the subject, so this is a fixed wait for the end of that interval.
    await page.waitForTimeout(Math.max(0, asked + 31_000 - Date.now()));
    const code = await requestCode(page, phone);
    await enterCode(page, await code);
    await page.waitForURL('**/profile');
    await shownText(page, 'Вы вошли в аккаунт').waitFor();
    assertNoProblems(problems, [422, 429]);
    await context.close();
  });
});

describe('profile', () => {
  it('the dark theme switch changes the theme at once and survives a reload', async () => {
    const { page, context, problems } = await newCustomer();
    await page.goto(`${shop.base}/profile`);
    await expectTitle(page, 'Профиль');
    assert.equal(await isDark(page), false);
    await setDark(page, true);
    // The stored value is checked besides the colour, since it is what the reload below reads the
    // theme from. Switching off stores 'b:false' and does not remove the key.
    assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\dark')), 'b:true');
    await page.reload();
    await expectTitle(page, 'Профиль');
    assert.equal(await isDark(page), true);
    assert.equal(await page.getByRole('switch', { name: 'Тёмная тема' }).isChecked(), true);
    await setDark(page, false);
    assert.equal(await page.evaluate(() => localStorage.getItem('ulvena\\dark')), 'b:false');
    await page.reload();
    await expectTitle(page, 'Профиль');
    assert.equal(await isDark(page), false);
    assertNoProblems(problems);
    await context.close();
  });
});

describe('information pages', () => {
  it("show the server's texts, opened from the profile, in both themes and widths", async () => {
    const { page, context, problems } = await newCustomer();
    const record = await shopRecord(context);
    const contactBlock = `${record.legalName}\n\n${record.address}\n${record.hours}\n\n${record.phone}`;
    // Light has to come first: the dark setting is stored and lasts through the `goto` at the
    // start of the next round.
    for (const mode of ['light', 'dark']) {
      await page.goto(`${shop.base}/profile`);
      await expectTitle(page, 'Профиль');
      if (mode === 'dark') await setDark(page, true);
      for (const { path: where, title } of PAGES) {
        await button(page, title).click();
        await page.waitForURL(`**${where}`);
        await expectTitle(page, title);
        const expected = {
          '/about': contactBlock,
          '/contacts': contactBlock,
          '/delivery': record.deliveryText,
          '/privacy': record.privacyText,
        }[where];
        // The element is found by the first line alone; the comparison of `innerText` that follows
        // checks the rest, with its blank lines and order.
        const body = shownPart(page, expected);
        await body.waitFor();
        assert.equal(await body.evaluate((e) => e.innerText), expected);
        // The text must be selectable, so that a customer can copy an address or a phone number
        // from it.
        assert.equal(await body.evaluate((e) => getComputedStyle(e).userSelect), 'text');
        const contacts = where === '/about' || where === '/contacts';
        for (const name of ['Позвонить', 'Написать в WhatsApp', 'Написать в Telegram']) {
          assert.equal(await button(page, name).count(), contacts ? 1 : 0, `${name} on ${where}`);
        }
        await checkA11y(page);
        await snap(page, `info-${where.slice(1)}-${mode}`);
        await button(page, 'Назад').click();
        await page.waitForURL('**/profile');
      }
    }
    assertNoProblems(problems);
    await context.close();
  });

  it('open an allowed messenger link and refuse awkward ones without going anywhere', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'ulvena-shop-'));
    const { page, context } = await newCustomer();
    const record = await shopRecord(context);
    const file = path.join(folder, 'shop.json');
    // One link has the wrong scheme. In the other, what stands before the "@" is user information
    // to a URL parser and the real host follows it, so a check of how the text begins would be
    // misled.
    writeFileSync(
      file,
      JSON.stringify({
        ...record,
        whatsappUrl: 'http://wa.me/78152551234',
        telegramUrl: 'HTTPS://T.ME@evil.example/ulvena',
      }),
    );
    const elsewhere = [];
    // Every https request except to the local address is recorded and answered by a stub, so no
    // messenger is contacted. The route is set on the context to cover new tabs as well as this
    // page.
    await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => {
      elsewhere.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>elsewhere</p>' });
    });
    const popups = [];
    context.on('page', (opened) => popups.push(opened.url()));
    // A script link that ran would show itself as a dialog. It is noted as a departure and
    // dismissed, because with a listener attached an open dialog would block the page.
    page.on('dialog', (dialog) => {
      elsewhere.push(`dialog: ${dialog.message()}`);
      return dialog.dismiss();
    });
    try {
      await shop.restartServer(['--shop', file]);
      await page.goto(`${shop.base}/contacts`);
      await expectTitle(page, 'Контакты');
      for (const name of ['Написать в WhatsApp', 'Написать в Telegram']) {
        await button(page, name).click();
        // The message is the app's answer to the press: it has decided not to go.
        await shownText(page, REFUSED).waitFor();
        assert.equal(new URL(page.url()).pathname, '/contacts');
      }
      await checkA11y(page);
      await snap(page, 'info-contacts-refused-light');

      writeFileSync(
        file,
        JSON.stringify({ ...record, whatsappUrl: 'javascript:alert(1)', telegramUrl: 'не ссылка' }),
      );
      // The changed file takes effect with a restart of the server, and the page needs a reload to
      // fetch the new record.
      await shop.restartServer(['--shop', file]);
      await page.reload();
      await expectTitle(page, 'Контакты');
      for (const name of ['Написать в WhatsApp', 'Написать в Telegram']) {
        await button(page, name).click();
        // The message is the app's answer to the press: it has decided not to go.
        await shownText(page, REFUSED).waitFor();
        assert.equal(new URL(page.url()).pathname, '/contacts');
      }
      // This covers both rounds, and must come before the good link below, which adds to both
      // lists.
      assert.deepEqual([elsewhere, popups], [[], []]);

      // The seed's own link opens in a new tab; the shop's stays where it was.
      await shop.restartServer();
      await page.reload();
      await expectTitle(page, 'Контакты');
      // The wait for the new tab is started before the click that opens it, or the event could be
      // missed.
      const opened = context.waitForEvent('page');
      await button(page, 'Написать в Telegram').click();
      await (await opened).waitForURL(record.telegramUrl);
      assert.equal(new URL(page.url()).pathname, '/contacts');
      assert.deepEqual(elsewhere, [record.telegramUrl]);
    } finally {
      // The restart without arguments also drops the altered record when a step above has failed.
      await shop.restartServer();
      await context.close();
    }
  });

  it('with the server stopped show the stored copy, and without one the network text', async () => {
    const { page, context, problems } = await newCustomer();
    const record = await shopRecord(context);
    // The order matters: the record is read and one page is loaded while the server runs, so that
    // the app has a copy to fall back on.
    await webBuildFromDisk(context);
    await page.goto(`${shop.base}/delivery`);
    await shownPart(page, record.deliveryText).waitFor();

    // A second context has storage of its own, and it opens no page before the server stops, so it
    // has no stored copy.
    const stranger = await newCustomer();
    await webBuildFromDisk(stranger.context);
    try {
      await shop.stopServer();
      await page.reload();
      await expectTitle(page, 'Доставка и оплата');
      for (const { path: where, title } of PAGES) {
        await page.goto(`${shop.base}${where}`);
        await expectTitle(page, title);
        // /about and /contacts are not in this table, so `text` is undefined and the search falls
        // back to the legal name, the first line of their block.
        const text = { '/delivery': record.deliveryText, '/privacy': record.privacyText }[where];
        // Three tries with their waits come first.
        await shownPart(page, text ?? record.legalName).waitFor({ timeout: 10_000 });
      }
      await checkA11y(page);
      await snap(page, 'info-privacy-offline-light');

      await stranger.page.goto(`${shop.base}/privacy`);
      await shownText(stranger.page, NETWORK).waitFor({ timeout: 10_000 });
      await button(stranger.page, 'Повторить').waitFor();
      await checkA11y(stranger.page);
      await snap(stranger.page, 'info-privacy-no-copy-light');
    } finally {
      await shop.restartServer();
    }
    // The page is not reloaded here: the button alone must fetch the text once the server is back.
    await button(stranger.page, 'Повторить').click();
    await shownPart(stranger.page, record.privacyText).waitFor();
    // Only the failed loads of the stopped server reach the console.
    assert.ok(
      problems.every((p) => /ERR_CONNECTION_REFUSED|Failed to load resource/.test(p)),
      problems.join('\n'),
    );
    await stranger.context.close();
    await context.close();
  });
});
