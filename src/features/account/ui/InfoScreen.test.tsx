/*
 * Renders the whole app at the information routes over a scripted server and checks what each
 * section shows and which links it opens. page() ties the parts together: it starts the server,
 * fills the preferences, replaces the link opener with one that records, and renders the route. A
 * test then finds texts and buttons on the screen and compares the recorded links or requests. The
 * cases cover the contact block, refused links, device failures, plain texts, the stored copy and
 * the retry.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { SHOP_COPY_KEY } from '@/features/account/data/profileRepository';
import { renderApp } from '@/testing/render';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { linkOpenerProvider } from './linkOpener';

const NETWORK = 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.';
const REFUSED = 'Не удалось открыть ссылку';
/**
 * The failed tries wait 400 + 800 = 1200 ms between them, longer than the one second a find waits
 * by default.
 */
const RETRIED = { timeout: 4000 };

/**
 * A complete answer that the tests change field by field. The privacy text has a blank line, an
 * indent and a final line break, so trimming or collapsing its whitespace would show.
 */
const record = {
  legalName: 'ООО «Ульвена»',
  address: 'г. Мурманск, ул. Полярные Зори, д. 12',
  hours: 'Пн–Сб 9:00–20:00',
  phone: '+7 (8152) 55-12-34',
  privacyText: 'Первый абзац.\n\n  Второй абзац с отступом.\n',
  privacyVersion: '2025-03-01',
  deliveryText: 'Самовывоз — бесплатно.\nДоставка — 300 ₽.',
  whatsappUrl: 'https://wa.me/78152551234',
  telegramUrl: 'https://t.me/ulvena_shop',
};

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
afterEach(async () => {
  // Closing waits for all servers of the test, and the emptied list leaves nothing for the next
  // cleanup to close twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The page at `path` over a scripted server, with a recording link opener. */
async function page(
  path: string,
  script: Handler[],
  options: { stored?: [string, string][]; opens?: () => Promise<boolean> } = {},
) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const preferences = new MemoryPreferences([['onboarded', 'b:true'], ...(options.stored ?? [])]);
  const container = new AppContainer({
    preferences,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  const opened: string[] = [];
  // Set before the app is rendered, so the page finds this opener at its first use.
  linkOpenerProvider.override(container, (uri) => {
    // Recorded before the result is known, so an attempt that fails or rejects is listed too.
    opened.push(uri);
    return options.opens?.() ?? Promise.resolve(true);
  });
  const app = await renderApp(path, [], { container });
  // The router's test renderer turns fake timers on; the server's answers need real ones.
  jest.useRealTimers();
  return { app, container, opened, requests: server.requests };
}

/**
 * Fields given later in the spread win over those of the record, so a test names only what
 * differs.
 */
const shop = (fields: Record<string, unknown> = {}) => reply.json(200, { ...record, ...fields });
/**
 * The button is found by its accessible name, and the async act lets promise-driven updates render
 * before the next check.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('InfoScreen', () => {
  it.each([
    ['/about', 'О магазине'],
    ['/contacts', 'Контакты'],
  ])('%s shows the contact block under its title and dials the digits', async (path, title) => {
    const { opened } = await page(path, [shop()]);
    const contacts = await screen.findByText(
      'ООО «Ульвена»\n\nг. Мурманск, ул. Полярные Зори, д. 12\nПн–Сб 9:00–20:00\n\n+7 (8152) 55-12-34',
    );
    expect(contacts.props.selectable).toBe(true);
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent(title);
    expect(screen.getByText('Ульвена')).toBeTruthy();
    await press('Позвонить');
    await press('Написать в WhatsApp');
    await press('Написать в Telegram');
    // The dialled link keeps the plus and the digits only: "+7 (8152) 55-12-34" becomes
    // "tel:+78152551234". The other two links pass through unchanged.
    expect(opened).toEqual([
      'tel:+78152551234',
      'https://wa.me/78152551234',
      'https://t.me/ulvena_shop',
    ]);
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  it.each([
    ['absent', {}],
    ['null', { whatsappUrl: null, telegramUrl: null }],
  ])('offers only "Позвонить" when both links are %s', async (_name, links) => {
    const fields = { ...record, ...links } as Record<string, unknown>;
    // Spreading an empty object would leave the record's links in place, so the "absent" row has
    // to delete both keys. The "null" row sends them as JSON null instead.
    if (Object.keys(links).length === 0) {
      delete fields.whatsappUrl;
      delete fields.telegramUrl;
    }
    await page('/contacts', [reply.json(200, fields)]);
    await screen.findByRole('button', { name: 'Позвонить' });
    expect(screen.queryByText('Написать в WhatsApp')).toBeNull();
    expect(screen.queryByText('Написать в Telegram')).toBeNull();
  });

  // Each row breaks one rule: the scheme is not https, the address carries a user name, or the
  // host belongs to the other service. The button is still offered in each case, since the refusal
  // comes at the press.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a WhatsApp link over "http"',
      { whatsappUrl: 'http://wa.me/78152551234' },
      'Написать в WhatsApp',
    ],
    [
      'a Telegram link with a user name',
      { telegramUrl: 'https://shop@t.me/ulvena_shop' },
      'Написать в Telegram',
    ],
    [
      'a Telegram link on the WhatsApp host',
      { telegramUrl: 'https://wa.me/ulvena_shop' },
      'Написать в Telegram',
    ],
  ])('refuses %s with the message and opens nothing', async (_name, fields, button) => {
    const { opened } = await page('/contacts', [shop(fields)]);
    await screen.findByRole('button', { name: button });
    await press(button);
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    // The refusal happens before the device is asked, so even the recording opener sees nothing.
    expect(opened).toEqual([]);
  });

  // The opener can fail in two ways, by resolving to false and by rejecting, and both must end in
  // the same message.
  it.each([
    ['reports failure', () => Promise.resolve(false)],
    ['has no app for the link', () => Promise.reject(new Error('no activity'))],
  ])('shows the message when the device %s', async (_name, opens) => {
    const { opened } = await page('/contacts', [shop()], { opens });
    await screen.findByRole('button', { name: 'Позвонить' });
    await press('Позвонить');
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    // The link did reach the opener, which sets this case apart from a link refused by its form.
    expect(opened).toEqual(['tel:+78152551234']);
  });

  it.each([
    ['/privacy', 'Политика конфиденциальности', record.privacyText],
    ['/delivery', 'Доставка и оплата', record.deliveryText],
  ])('%s shows its text exactly as received, selectable', async (path, title, text) => {
    await page(path, [shop()]);
    // The default normalizer trims and collapses whitespace; the identity function turns that off,
    // so line breaks and indents have to match as well.
    const shown = await screen.findByText(text, { normalizer: (s) => s });
    expect(shown.props.selectable).toBe(true);
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent(title);
    expect(screen.queryByText('Позвонить')).toBeNull();
  });

  it('without a connection shows the stored copy', async () => {
    // The copy's delivery text differs from the record's, so finding it proves that the stored
    // copy was shown.
    await page('/delivery', [reply.hangUp()], {
      stored: [[SHOP_COPY_KEY, 's:' + JSON.stringify({ ...record, deliveryText: 'Из копии' })]],
    });
    // Three tries with their waits of 400 and 800 ms come first.
    expect(await screen.findByText('Из копии', {}, RETRIED)).toBeTruthy();
  });

  it('without a connection or a copy shows the network text; "Повторить" loads again', async () => {
    // The first load uses up the three hang-ups with its three tries. The fourth answer is left
    // for the retry button, which makes four requests in all.
    const { requests } = await page('/privacy', [
      reply.hangUp(),
      reply.hangUp(),
      reply.hangUp(),
      shop({ privacyText: 'Загружено' }),
    ]);
    expect(await screen.findByText(NETWORK, {}, RETRIED)).toBeTruthy();
    await press('Повторить');
    expect(await screen.findByText('Загружено')).toBeTruthy();
    expect(requests).toHaveLength(4);
  });
});
