/*
 * Drives the two-stage login page through the whole rendered app: phone first, then code, then the
 * way back to the profile. The first group talks to a real shop server that hands the test its
 * codes; the other two use scripted answers, so that refusals, lost connections and slow replies
 * can be chosen. Helpers type, press and wait, while the tests check the screen, the route, the
 * container's sign-in state and the requests sent. The last group also fakes the date to walk
 * through the waits between codes.
 */
import type { ServerResponse } from 'node:http';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AppContainer } from '@/core/container/container';
import { pop, push } from '@/core/navigation/navigation';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { catalogRepositoryProvider, emptyCatalog } from '@/features/catalog';
import { favoritesProvider } from '@/features/favorites';
import { renderApp } from '@/testing/render';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { SERVER_START_TIMEOUT_MS, startShopServer, type ShopServer } from '@/testing/shopServer';

const ONBOARDED: [string, string][] = [['onboarded', 'b:true']];
const PHONE_TEXT = 'Введите российский номер из 11 цифр, начиная с +7';
const CODE_TEXT = 'Введите код из 6 цифр';

/**
 * Functions instead of stored elements, so each use finds the field that is mounted now and throws
 * if there is none.
 */
const phoneField = () => screen.getByTestId('login-phone');
const codeField = () => screen.getByTestId('login-code');
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Resolves once the press has been handled and rendered, not when a request it started has ended;
 * submit adds that wait.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));
/** Presses the main button and waits until its request has ended. */
const submit = async (name: string) => {
  await press(name);
  await waitFor(() => expect(screen.queryByTestId('login-progress')).toBeNull());
};
/**
 * Gives the field a whole new text, as if the old one had been replaced; nothing is appended to
 * what it held.
 */
const type = (field: ReturnType<typeof phoneField>, text: string) =>
  act(async () => fireEvent.changeText(field, text));

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The handlers answer the requests in the order they arrive, so a script also states the order the
 * page is expected to keep. The returned list of requests keeps growing while the test runs.
 */
async function containerOn(script: Handler[]) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const preferences = new MemoryPreferences(ONBOARDED);
  const container = new AppContainer({
    preferences,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  return { container, preferences, requests: server.requests };
}

/** A handler that holds its request until the test answers it. */
function held() {
  // The response of the held request; it stays undefined until the request has come in.
  let pending: ServerResponse | undefined;
  // Resolvers of the tests waiting for the request, called and dropped when it arrives.
  const arrived: (() => void)[] = [];
  const handler: Handler = (_req, res) => {
    pending = res;
    arrived.splice(0).forEach((done) => done());
  };
  return {
    handler,
    // Resolves at once when the request is already here, otherwise when the handler runs. A test
    // awaits this before answer(), which does nothing while no request is held.
    arrived: () => (pending ? Promise.resolve() : new Promise<void>((done) => arrived.push(done))),
    answer(status: number, body: unknown) {
      pending?.writeHead(status, { 'content-type': 'application/json' });
      pending?.end(JSON.stringify(body));
    },
  };
}

const challenge = reply.json(201, { challengeId: 'ch-1', expiresAt: '2030-01-01T00:00:00Z' });
/**
 * The expiry is not a date, yet sign-ins with this answer succeed, so these tests do not depend on
 * its value.
 */
const token = (value: string) => reply.json(200, { accessToken: value, expiresAt: 'x' });
const synced = reply.json(200, { productIds: [] });

/**
 * The whole app at `url`. The router's test renderer turns fake timers on;
 * real ones let the answers of the test servers arrive.
 */
async function appAt(url: string, container: AppContainer) {
  // The home page below the login page loads the catalog; it must not spend the script.
  catalogRepositoryProvider.override(container, { load: async () => emptyCatalog });
  // Rendered only after the catalog override, since the first render may already start the load.
  const app = await renderApp(url, [], { container });
  jest.useRealTimers();
  return app;
}

/** Opens the login page from the profile page. */
async function fromProfile(container: AppContainer) {
  // The login page opens on top of the profile, so a sign-in has a page to go back to. Tests that
  // open /login directly cover the case with nothing below it.
  const app = await appAt('/profile', container);
  await press('Войти');
  expect(app.getPathname()).toBe('/login');
  return app;
}

/**
 * Takes the page from the phone stage to the code stage. The ten default digits have no country
 * code; the page adds it, so the request carries "+79123456789".
 */
async function toStageTwo(phone = '9123456789') {
  await type(phoneField(), phone);
  await submit('Получить код');
  await screen.findByTestId('login-code');
}

describe('LoginScreen with the shop server', () => {
  // One server serves the whole group. Each test brings its own container and its own phone
  // number, so the lock on one number does not touch the other test.
  let server: ShopServer;
  beforeAll(async () => {
    server = await startShopServer();
  }, SERVER_START_TIMEOUT_MS);
  // When the start fails the variable stays undefined, and the optional call keeps the cleanup
  // from adding a second error.
  afterAll(() => server?.close());

  const container = () =>
    new AppContainer({
      preferences: new MemoryPreferences(ONBOARDED),
      baseUrl: server.baseUrl,
      fetch: server.fetch,
    });

  it('signs in with the texted code, syncs the favorites and returns to the profile', async () => {
    const shop = container();
    // A favorite chosen while signed out leaves a pending change, which gives the sync something
    // to send.
    await favoritesProvider(shop).toggle('p-local');
    const app = await fromProfile(shop);
    // The promise is taken before the phone is submitted and awaited only afterwards, so a code
    // texted in between is not missed.
    const code = server.nextCode('+79215550101');
    await toStageTwo('9215550101');
    // Only ten digits were typed; the field shows them with the country code and in groups, and is
    // locked while the code stage is open.
    expect(phoneField().props.value).toBe('+7 (921) 555-01-01');
    expect(phoneField().props.editable).toBe(false);
    expect(button('Подтвердить код')).toBeTruthy();

    await type(codeField(), await code);
    await press('Подтвердить код');
    await screen.findByText('Вы вошли в аккаунт');
    expect(app.getPathname()).toBe('/profile');
    expect(shop.authenticated.getState()).toBe(true);
    // The sync ran: the local change reached the server and is no longer pending.
    expect(favoritesProvider(shop).pending.size).toBe(0);
    // The first 12 characters are enough to search for. The length check proves that a token was
    // held at all, and the last check that it was not written to the preferences.
    const tokenHead = (shop.api.accessToken ?? '').slice(0, 12);
    expect(tokenHead).toHaveLength(12);
    expect([...app.preferences.raw].join('\n')).not.toContain(tokenHead);
  });

  it('shows the lock after five wrong codes; leaving and reopening asks for a new code', async () => {
    const shop = container();
    const app = await fromProfile(shop);
    const phone = '+79215550102';
    const code = server.nextCode(phone);
    await toStageTwo('9215550102');
    const right = await code;
    // The code must be wrong for certain: "000000" is used unless that happens to be the right
    // one, in which case "111111" takes its place.
    await type(codeField(), right === '000000' ? '111111' : '000000');
    // The wrong code is typed once and submitted five times, so the field has to keep its text
    // after a refusal.
    for (let i = 0; i < 5; i++) {
      await submit('Подтвердить код');
      expect(screen.getByText('Сервер отклонил данные. Проверьте поля.')).toBeTruthy();
    }
    // Even the right code is refused now, because the five failures have used up the challenge.
    // The page then shows the service text along with the hint to ask for a new code.
    await type(codeField(), right);
    await submit('Подтвердить код');
    expect(screen.getByText('Сервис временно недоступен')).toBeTruthy();
    expect(screen.getByText('Код больше не действует. Запросите новый.')).toBeTruthy();
    expect(shop.authenticated.getState()).toBe(false);

    // Closing the page drops its state, so the reopened one starts at the phone stage with an
    // empty field.
    await act(async () => pop());
    await press('Войти');
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByTestId('login-code')).toBeNull();
    expect(phoneField().props.value).toBe('');
    // The earlier promise has already given its code, so the new challenge needs a promise of its
    // own.
    const next = server.nextCode(phone);
    await toStageTwo('9215550102');
    await type(codeField(), await next);
    await press('Подтвердить код');
    await screen.findByText('Вы вошли в аккаунт');
  });
});

describe('LoginScreen', () => {
  it('sends the phone as "+" and its digits, keeps the challenge after a wrong code, then goes to the profile', async () => {
    const { container, requests } = await containerOn([
      challenge,
      reply.json(422, { error: 'wrong code', attemptsLeft: 4 }),
      token('t-1'),
      synced,
    ]);
    // Opened with nothing below: the profile comes next.
    const app = await appAt('/login', container);
    // A leading 8 counts as the country code: "8 (912) 345-67-89" is sent as "+79123456789".
    await toStageTwo('8 (912) 345-67-89');
    await type(codeField(), '000000');
    await press('Подтвердить код');
    await screen.findByText('Сервер отклонил данные. Проверьте поля.');
    // A text field is editable when the prop is left out, so undefined has to pass as well as
    // true.
    expect(codeField().props.editable).not.toBe(false);

    await type(codeField(), '123456');
    await press('Подтвердить код');
    await screen.findByText('Вы вошли в аккаунт');
    expect(app.getPathname()).toBe('/profile');
    expect(container.api.accessToken).toBe('t-1');
    // Both verify requests name ch-1, which shows that a wrong code neither drops the challenge
    // nor asks for another. The sync follows only after the accepted code.
    expect(requests.map((r) => `${r.url} ${r.body}`)).toEqual([
      '/v1/auth/challenges {"phone":"+79123456789"}',
      '/v1/auth/verify {"challengeId":"ch-1","code":"000000"}',
      '/v1/auth/verify {"challengeId":"ch-1","code":"123456"}',
      '/v1/favorites/sync {"add":[],"remove":[]}',
    ]);
  });

  // An empty field, a fragment, and a number with ten digits where eleven are needed. The %j in
  // the title prints the phone in quotes, so the empty one stays visible.
  it.each(['', '912', '+7 (912) 345-67-8'])(
    'refuses the phone %j under the field and sends nothing',
    async (phone) => {
      const { container, requests } = await containerOn([challenge]);
      await appAt('/login', container);
      await type(phoneField(), phone);
      await press('Получить код');
      expect(screen.getByText(PHONE_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('login-code')).toBeNull();
      expect(requests).toEqual([]);
    },
  );

  it('takes digits only into the code field, at most six, and wants all six', async () => {
    const { container, requests } = await containerOn([challenge]);
    await appAt('/login', container);
    await toStageTwo();
    // Letters and the space are dropped, which leaves "12345": one digit short, so confirming
    // shows the text under the field.
    await type(codeField(), '12a3б4 5');
    expect(codeField().props.value).toBe('12345');
    expect(codeField().props.keyboardType).toBe('number-pad');
    await press('Подтвердить код');
    expect(screen.getByText(CODE_TEXT)).toBeTruthy();
    // Seven digits are cut to the first six.
    await type(codeField(), '1234567');
    expect(codeField().props.value).toBe('123456');
    // The one request is the challenge; the code that was too short did not reach the server.
    expect(requests).toHaveLength(1);
  });

  // A 422 and a 429 each have their own text, while a 503 and a lost connection share the network
  // text. A 201 without the challenge id counts as a failure too, since the code stage could not
  // go on without it.
  it.each<[string, Handler, string]>([
    ['422', reply.json(422, {}), 'Сервер отклонил данные. Проверьте поля.'],
    ['429', reply.json(429, {}), 'Сервис временно недоступен'],
    [
      '503',
      reply.json(503, {}),
      'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
    ],
    [
      'no connection',
      reply.hangUp(),
      'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
    ],
    ['an answer without "challengeId"', reply.json(201, { id: 'x' }), 'Сервис временно недоступен'],
  ])('stays in stage one and shows the text for %s', async (_name, handler, text) => {
    // The second answer is for the valid submit at the end of the test.
    const { container, requests } = await containerOn([handler, challenge]);
    await appAt('/login', container);
    await type(phoneField(), '9123456789');
    await press('Получить код');
    await screen.findByText(text);
    expect(screen.queryByTestId('login-code')).toBeNull();
    expect(phoneField().props.editable).not.toBe(false);
    // The text stays until a submit passes the form check, then the next try goes on.
    await type(phoneField(), '');
    // The empty phone fails the form check, so nothing is sent and the text of the earlier failure
    // stays.
    await press('Получить код');
    expect(screen.getByText(text)).toBeTruthy();
    await type(phoneField(), '9123456789');
    await press('Получить код');
    await screen.findByTestId('login-code');
    expect(screen.queryByText(text)).toBeNull();
    // One request for each valid submit: the empty phone sent none, and a failed challenge is not
    // repeated by itself, even after a 503 or a hang-up.
    expect(requests).toHaveLength(2);
  });

  it('shows the configuration text without a server address', async () => {
    const container = new AppContainer({
      preferences: new MemoryPreferences(ONBOARDED),
      baseUrl: '',
    });
    await appAt('/login', container);
    await type(phoneField(), '9123456789');
    await press('Получить код');
    await screen.findByText('Адрес API не настроен. Укажите API_BASE_URL при сборке.');
  });

  it('is busy while a request runs: fields locked, progress shown, a second press sends nothing', async () => {
    const gate = held();
    const { container, requests } = await containerOn([gate.handler]);
    await appAt('/login', container);
    await type(phoneField(), '9123456789');
    await press('Получить код');
    // Once the request has arrived, the page is busy and will stay so until the test answers.
    await gate.arrived();
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(button('Получить код')).toBeDisabled();
    expect(phoneField().props.editable).toBe(false);
    // Pressed before the answer, while the first request is still open; the count at the end shows
    // that no second one went out.
    await press('Получить код');
    gate.answer(201, { challengeId: 'ch-1' });
    await screen.findByTestId('login-code');
    expect(screen.queryByTestId('login-progress')).toBeNull();
    expect(requests).toHaveLength(1);
  });

  it('signs in although the favorites sync fails, and says so in a message', async () => {
    // The third answer belongs to the favorites sync, so the token is already held when the
    // connection drops.
    const { container } = await containerOn([challenge, token('t-1'), reply.hangUp()]);
    const app = await fromProfile(container);
    await toStageTwo();
    await type(codeField(), '123456');
    await press('Подтвердить код');
    await screen.findByText('Вы вошли в аккаунт');
    expect(app.getPathname()).toBe('/profile');
    // The failure is told on the profile page, after the login page has closed, and the customer
    // stays signed in.
    await screen.findByText(
      'Не удалось загрузить данные. Проверьте соединение и повторите попытку.',
    );
    expect(container.authenticated.getState()).toBe(true);
  });

  it('a page closed while the code is checked moves nowhere and shows nothing', async () => {
    const gate = held();
    const { container } = await containerOn([challenge, gate.handler, synced]);
    const app = await appAt('/home', container);
    // Pushed on top of the home page, so that the pop below has somewhere to return to.
    await act(async () => push('/login'));
    await toStageTwo();
    await type(codeField(), '123456');
    await press('Подтвердить код');
    await gate.arrived();
    await act(async () => pop());
    expect(app.getPathname()).toBe('/home');
    // The refusal comes when the login page is already gone, so it must neither move the route nor
    // put its text on the home page.
    gate.answer(422, {});
    // The token would be held had it succeeded; a failure here leaves everything as it was.
    await waitFor(() => expect(container.api.accessToken).toBeUndefined());
    expect(app.getPathname()).toBe('/home');
    expect(screen.queryByText('Сервер отклонил данные. Проверьте поля.')).toBeNull();
  });
});

describe('LoginScreen waits, resends and changes the number', () => {
  // A 429 that names the same wait in the Retry-After header and in the body, so the test does not
  // depend on which of the two is read.
  const refusal =
    (seconds: number): Handler =>
    (_req, res) => {
      res.writeHead(429, { 'content-type': 'application/json', 'retry-after': String(seconds) });
      res.end(JSON.stringify({ error: 'too many codes', retryAfterSeconds: seconds }));
    };
  // Numbered ids let a later verify body show which challenge the page is using.
  const challengeNo = (n: number) =>
    reply.json(201, { challengeId: `ch-${n}`, expiresAt: '2030-01-01T00:00:00Z' });

  /**
   * The login page on a fake clock: only the date is faked, so that the
   * server's answers and the page's one-second ticks run as they do, while
   * the test moves the time on at will.
   */
  async function loginOnClock(script: Handler[]) {
    const c = await containerOn(script);
    await appAt('/login', c.container);
    // Comes after appAt, which switches to real timers and would undo the fake date. The list
    // leaves the real timers and schedulers running, so the date changes only when a test moves
    // it.
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    return c;
  }
  /** Moves the clock on; the page shows it at its next tick, which the checks wait for. */
  const advance = (ms: number) => jest.setSystemTime(Date.now() + ms);
  // The page shows a moved clock at its next one-second tick, so the default wait of about a
  // second would be too tight.
  const eventually = (check: () => void) => waitFor(check, { timeout: 5000 });
  // Gives null when no wait is shown, so the same helper serves to check that the countdown is
  // gone.
  const wait = () => screen.queryByTestId('login-wait');
  // Brings the real date back even when a test fails halfway.
  afterEach(() => jest.useRealTimers());

  // Waits under a minute are shown in seconds, longer ones in minutes rounded up. So 61 s reads as
  // 2 min and 60 s as 1 min, and one second later 60 s has become 59 s.
  it.each([
    [59, 'Повторите через 59 с', 'Повторите через 58 с'],
    [60, 'Повторите через 1 мин', 'Повторите через 59 с'],
    [61, 'Повторите через 2 мин', 'Повторите через 1 мин'],
  ])(
    'counts a wait of %d s down under the error, the button disabled until it is over',
    async (seconds, first, second) => {
      const { requests } = await loginOnClock([refusal(seconds), challenge]);
      await type(phoneField(), '9123456789');
      await submit('Получить код');
      expect(screen.getByText('Сервис временно недоступен')).toBeTruthy();
      expect(wait()).toHaveTextContent(first);
      expect(button('Получить код')).toBeDisabled();

      advance(1000);
      await eventually(() => expect(wait()).toHaveTextContent(second));
      // One second has already gone, so this step leaves exactly one: for 61 that is 61 - 1 - 59 =
      // 1. The button must still be disabled then.
      advance((seconds - 2) * 1000);
      await eventually(() => expect(wait()).toHaveTextContent('Повторите через 1 с'));
      expect(button('Получить код')).toBeDisabled();
      // The last second passes: the countdown goes and the button works again without any new
      // request.
      advance(1000);
      await eventually(() => expect(wait()).toBeNull());
      expect(button('Получить код')).toBeEnabled();
      // The Part's text stays until the next try, which then goes through.
      expect(screen.getByText('Сервис временно недоступен')).toBeTruthy();
      await submit('Получить код');
      await screen.findByTestId('login-code');
      expect(requests).toHaveLength(2);
    },
  );

  it('offers a new code 30 s after the first, then after the doubled wait, replacing the challenge', async () => {
    const { requests } = await loginOnClock([challengeNo(1), challengeNo(2), token('t-2'), synced]);
    await toStageTwo();
    const resend = () => screen.getByTestId('login-resend');
    expect(resend()).toHaveTextContent('Отправить код ещё раз через 0:30');
    expect(resend()).toBeDisabled();
    // Stops one second short of the first 30, to check that the button does not open early.
    advance(29_000);
    await eventually(() => expect(resend()).toHaveTextContent('Отправить код ещё раз через 0:01'));
    expect(resend()).toBeDisabled();
    advance(1000);
    // The anchors demand the bare label, with no countdown left behind it.
    await eventually(() => expect(resend()).toHaveTextContent(/^Отправить код ещё раз$/));
    expect(resend()).toBeEnabled();

    // A half-typed code, so that the empty field after the resend shows that it was cleared.
    await type(codeField(), '111');
    await act(async () => fireEvent.press(resend()));
    // The second wait is twice the first: 30 s becomes 60 s, shown as 1:00.
    await waitFor(() => expect(resend()).toHaveTextContent('Отправить код ещё раз через 1:00'));
    expect(codeField().props.value).toBe('');
    await type(codeField(), '123456');
    await submit('Подтвердить код');
    await screen.findByText('Вы вошли в аккаунт');
    // The verify names ch-2, so the resend has replaced the first challenge. Both challenge
    // requests carry the same phone.
    expect(requests.map((r) => `${r.url} ${r.body}`)).toEqual([
      '/v1/auth/challenges {"phone":"+79123456789"}',
      '/v1/auth/challenges {"phone":"+79123456789"}',
      '/v1/auth/verify {"challengeId":"ch-2","code":"123456"}',
      '/v1/favorites/sync {"add":[],"remove":[]}',
    ]);
  });

  it('takes the wait the server names when it refuses a new code', async () => {
    await loginOnClock([challenge, refusal(125)]);
    await toStageTwo();
    // The first wait has to run out before the resend button can be pressed at all.
    advance(30_000);
    await eventually(() => expect(screen.getByTestId('login-resend')).toBeEnabled());
    await act(async () => fireEvent.press(screen.getByTestId('login-resend')));
    await screen.findByText('Сервис временно недоступен');
    // The server's 125 s win over the doubled wait of 60 s, and are shown as 2:05, that is 2 × 60
    // + 5.
    expect(screen.getByTestId('login-resend')).toHaveTextContent(
      'Отправить код ещё раз через 2:05',
    );
    expect(screen.getByTestId('login-resend')).toBeDisabled();
  });

  it('says the code is used up after a 429 on verify, and offers a new one once the wait allows', async () => {
    // The 429 names no wait of its own, so no countdown appears under the error; the resend button
    // still runs on the 30 s of the first code.
    const { requests } = await loginOnClock([
      challengeNo(1),
      reply.json(429, { error: 'too many wrong codes, request a new one' }),
      challengeNo(2),
    ]);
    await toStageTwo();
    await type(codeField(), '000000');
    await submit('Подтвердить код');
    expect(screen.getByText('Сервис временно недоступен')).toBeTruthy();
    expect(screen.getByTestId('login-dead')).toHaveTextContent(
      'Код больше не действует. Запросите новый.',
    );
    expect(wait()).toBeNull();
    expect(screen.getByTestId('login-resend')).toBeDisabled();
    advance(30_000);
    await eventually(() => expect(screen.getByTestId('login-resend')).toBeEnabled());
    await act(async () => fireEvent.press(screen.getByTestId('login-resend')));
    // The new challenge makes the code stage usable again, so the hint about the used-up code must
    // go.
    await waitFor(() => expect(screen.queryByTestId('login-dead')).toBeNull());
    expect(requests).toHaveLength(3);
  });

  it('"Изменить номер" goes back to the first stage with the phone kept', async () => {
    const { requests } = await loginOnClock([challengeNo(1), challengeNo(2)]);
    await toStageTwo('9123456789');
    // Leaves a part of a code behind, which must not reappear when the code stage opens for the
    // next phone.
    await type(codeField(), '12');
    await press('Изменить номер');
    expect(screen.queryByTestId('login-code')).toBeNull();
    // The phone stays in its grouped form and can be edited again.
    expect(phoneField().props.value).toBe('+7 (912) 345-67-89');
    expect(phoneField().props.editable).not.toBe(false);
    await type(phoneField(), '9213334455');
    // The clock has not moved since the first code, so the running wait belongs to the old phone
    // and does not hold back a code for the new one.
    await submit('Получить код');
    await screen.findByTestId('login-code');
    expect(codeField().props.value).toBe('');
    // Another phone: its own first wait.
    expect(screen.getByTestId('login-resend')).toHaveTextContent(
      'Отправить код ещё раз через 0:30',
    );
    // Going back sends nothing: the two requests are the two phone submits, each with its own
    // number.
    expect(requests.map((r) => r.body)).toEqual([
      '{"phone":"+79123456789"}',
      '{"phone":"+79213334455"}',
    ]);
  });
});
