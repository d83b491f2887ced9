/*
 * Serves HTML pages where staff sign in, move orders between statuses, edit price and stock, and
 * upload a catalog. A session lives in a cookie and is looked up in the staff store on each page;
 * forms must also carry a token derived from it, which formSession checks before a handler changes
 * anything. Sign-in has no session yet, so it compares the form with a separate short-lived
 * cookie. Successful posts end in a 303 redirect, so reloading the page does not send the form
 * again, while failed ones show a page with the message.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { importCatalog, maxStock } from '../catalogImport.ts';
import { InputError } from '../cli.ts';
import type { Db } from '../db.ts';
import { maxPriceKopecks } from '../domain/orderLimits.ts';
import { orderStatuses } from '../orderStatus.ts';
import type { OrderStatus } from '../orderStatus.ts';
import { deskStore, sessionTtlMs, staffStore } from '../stores/staff.ts';
import {
  loginPage,
  ordersPage,
  page,
  html,
  productsPage,
  statusNames,
} from '../views/staffPages.ts';

export interface StaffOptions {
  db: Db;
  now: () => number;
}

// __Host- cookies: only over https, for this host alone, path "/": no other
// site or subdomain can set or read them.
const sessionCookie = '__Host-ulvena-staff';
/**
 * Carries the form token of the sign-in page, before there is a session to derive one from.
 */
const loginCookie = '__Host-ulvena-staff-login';
/**
 * Used for clearing as well as setting: browsers accept a __Host- cookie, even one that clears it,
 * only with `secure` and path "/".
 */
const cookieOptions = { httpOnly: true, secure: true, sameSite: 'strict', path: '/' } as const;

/** The form token of a session: the browser holds the session only as an HttpOnly cookie. */
function sessionCsrf(token: string): string {
  // Derived from the session token, so it needs no storage and changes with the session. The page
  // can carry this hash without revealing the token, and the prefix keeps it different from a
  // plain SHA-256 of the same token.
  return createHash('sha256').update(`staff-form:${token}`).digest('base64url');
}

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first, in bytes
 * and not characters.
 */
function sameText(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Optional, so a form without the field still reaches its handler and gets a readable page instead
 * of a schema error.
 */
const formText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const loginForm = Type.Object({
  csrf: formText(100),
  login: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
});
const csrfForm = Type.Object({ csrf: formText(100) });
const statusForm = Type.Object({ csrf: formText(100), status: Type.String({ maxLength: 20 }) });
/**
 * Price and stock stay text here; wholeNumber decides what counts as a number, so bad input gets a
 * message on the page.
 */
const productForm = Type.Object({
  csrf: formText(100),
  priceKopecks: Type.String({ maxLength: 20 }),
  stock: Type.String({ maxLength: 20 }),
});
const orderQuery = Type.Object({
  status: formText(20),
  moved: formText(40),
});
const productQuery = Type.Object({ q: formText(200), saved: formText(1), imported: formText(12) });

/** How many orders and products a page shows at most. */
const orderPageSize = 100;
const productPageSize = 50;

/**
 * The staff desk: sign-in with login and password, the orders with their
 * status moves, the products' prices and stock, and the assortment upload.
 * Server-rendered pages; its session cookie opens nothing else, and no
 * customer token opens it.
 */
export const staffRoutes: FastifyPluginAsyncTypebox<StaffOptions> = async (app, options) => {
  const { db, now } = options;
  const staff = staffStore(db);
  const desk = deskStore(db);

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  // A file over 32 MiB makes toBuffer throw, which the catalog upload turns into a message.
  await app.register(multipart, { limits: { fileSize: 32 * 1024 * 1024, files: 1, fields: 4 } });

  // Covers redirects and refusals too: the pages hold order data and form tokens that no cache
  // should keep.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  function sendPage(reply: FastifyReply, status: number, text: string) {
    return reply.code(status).type('text/html; charset=utf-8').send(text);
  }

  /** The signed-in staff member and the session's form token, or null. */
  function signedIn(request: FastifyRequest): { login: string; csrf: string } | null {
    const token = request.cookies[sessionCookie];
    // An overlong cookie is dropped before it reaches the store.
    if (!token || token.length > 100) return null;
    const login = staff.session(token, now());
    return login ? { login, csrf: sessionCsrf(token) } : null;
  }

  function refusedPage(reply: FastifyReply, status: number, text: string) {
    return sendPage(
      reply,
      status,
      page(
        'Отказано',
        html`<h1>${text}</h1>
          <p><a href="/staff/login">Войти</a></p>`,
        null,
      ),
    );
  }

  /** For a form: the session, when it holds and the form carries its token; else the refusal is sent. */
  function formSession(request: FastifyRequest, reply: FastifyReply, csrf: string | undefined) {
    // On null the refusal has already been sent, so the caller must stop with `return reply` and
    // send nothing more. The session comes first because the expected form token is computed from
    // it.
    const session = signedIn(request);
    if (!session) {
      refusedPage(reply, 401, 'Нужно войти заново');
      return null;
    }
    if (!sameText(csrf, session.csrf)) {
      refusedPage(reply, 403, 'Форма устарела: откройте страницу снова');
      return null;
    }
    return session;
  }

  app.get('/staff', async (_request, reply) => reply.redirect('/staff/orders', 303));

  function showLogin(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    error: string | null,
  ) {
    let csrf = request.cookies[loginCookie];
    // A well-formed token is kept, so sign-in pages open in several tabs all stay valid. 32 random
    // bytes are 256 bits, which at 6 bits a character make 43 characters in base64url.
    if (!csrf || !/^[A-Za-z0-9_-]{43}$/.test(csrf)) {
      csrf = randomBytes(32).toString('base64url');
      reply.setCookie(loginCookie, csrf, { ...cookieOptions, maxAge: 3600 });
    }
    return sendPage(reply, status, loginPage(csrf, error));
  }

  app.get('/staff/login', async (request, reply) => {
    if (signedIn(request)) return reply.redirect('/staff/orders', 303);
    return showLogin(request, reply, 200, null);
  });

  app.post('/staff/login', { schema: { body: loginForm } }, async (request, reply) => {
    const { csrf, login, password } = request.body;
    const expected = request.cookies[loginCookie];
    // Checked before the name or password is used. The refusal shows the form again with a token
    // that matches the cookie.
    if (!expected || !sameText(csrf, expected)) {
      return showLogin(request, reply, 403, 'Форма устарела: попробуйте войти ещё раз.');
    }
    // The lock, the sign-in and the log all use this form of the name, so " Desk1 " and "desk1"
    // share one count of wrong passwords.
    const name = login.trim().toLowerCase();
    const time = now();
    // In seconds: it goes into Retry-After as it is, and the page rounds it up to minutes, so 90
    // shows as 2. A locked name is turned away before its password is checked.
    const wait = staff.lockedFor(name, time);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      request.log.warn({ login: name }, 'staff sign-in locked after wrong passwords');
      return showLogin(
        request,
        reply,
        429,
        `Слишком много неверных паролей. Попробуйте через ${Math.ceil(wait / 60)} мин.`,
      );
    }
    const token = await staff.signIn(name, password, time);
    // The message is the same for an unknown login and a wrong password, so it does not tell which
    // names exist.
    if (!token) {
      request.log.info({ login: name }, 'staff sign-in refused');
      return showLogin(request, reply, 401, 'Неверный логин или пароль.');
    }
    request.log.info({ login: name }, 'staff signed in');
    reply.clearCookie(loginCookie, cookieOptions);
    // Cookie ages are in seconds, hence the division; the cookie is set to last as long as the
    // session TTL.
    reply.setCookie(sessionCookie, token, { ...cookieOptions, maxAge: sessionTtlMs / 1000 });
    return reply.redirect('/staff/orders', 303);
  });

  app.post('/staff/logout', { schema: { body: csrfForm } }, async (request, reply) => {
    if (!formSession(request, reply, request.body.csrf)) return reply;
    // The cookie is surely there, because formSession has just found the session through it. The
    // session is ended in the store as well as in the browser.
    staff.signOut(request.cookies[sessionCookie]!);
    reply.clearCookie(sessionCookie, cookieOptions);
    return reply.redirect('/staff/login', 303);
  });

  // An unknown or missing status gives null, which shows orders of all statuses instead of an
  // error.
  function statusFilter(value: string | undefined): OrderStatus | null {
    return (orderStatuses as readonly string[]).includes(value ?? '')
      ? (value as OrderStatus)
      : null;
  }

  function showOrders(
    reply: FastifyReply,
    status: number,
    csrf: string,
    filter: OrderStatus | null,
    message: { text: string; error?: boolean } | null,
  ) {
    // Orders are read anew for each page, so the answer to a refused move shows the current
    // statuses.
    return sendPage(
      reply,
      status,
      ordersPage(desk.orders(filter, orderPageSize), filter, csrf, message),
    );
  }

  app.get('/staff/orders', { schema: { querystring: orderQuery } }, async (request, reply) => {
    const session = signedIn(request);
    if (!session) return reply.redirect('/staff/login', 303);
    const filter = statusFilter(request.query.status);
    const moved = request.query.moved;
    // Searched without the filter, because the moved order may no longer match it. An order
    // outside this one page of results gets no message. The status shown comes from the stored
    // order, not from the address.
    const order = moved ? desk.orders(null, orderPageSize).find((o) => o.number === moved) : null;
    const message = order
      ? { text: `Заказ ${order.number}: теперь «${statusNames[order.status]}».` }
      : null;
    return showOrders(reply, 200, session.csrf, filter, message);
  });

  app.post(
    '/staff/orders/:number/status',
    {
      schema: {
        params: Type.Object({ number: Type.String({ maxLength: 40 }) }),
        querystring: orderQuery,
        body: statusForm,
      },
    },
    async (request, reply) => {
      const session = formSession(request, reply, request.body.csrf);
      if (!session) return reply;
      const { number } = request.params;
      const { status } = request.body;
      const filter = statusFilter(request.query.status);
      // Three outcomes: null means no such order, false means its present status does not allow
      // the move, and otherwise the result is the former status, which the log records. The strict
      // comparisons keep null and false apart.
      const before = desk.moveOrder(number, status, now());
      if (before === null) {
        return showOrders(reply, 404, session.csrf, filter, {
          text: `Нет заказа ${number}.`,
          error: true,
        });
      }
      if (before === false) {
        return showOrders(reply, 409, session.csrf, filter, {
          text: `Заказ ${number} нельзя перевести в статус «${statusNames[status] ?? status}»: его статус уже изменился.`,
          error: true,
        });
      }
      request.log.info(
        { staff: session.login, order: number, from: before, to: status },
        'order status set',
      );
      // Keeps the filter across the redirect: without one, order 1007 gives "?moved=1007" alone.
      const query = new URLSearchParams({ ...(filter ? { status: filter } : {}), moved: number });
      return reply.redirect(`/staff/orders?${query}`, 303);
    },
  );

  // The same limits the save handler checks, handed to the page so that both go by one pair of
  // numbers.
  const bounds = { maxPriceKopecks, maxStock };

  function showProducts(
    reply: FastifyReply,
    status: number,
    csrf: string,
    search: string,
    message: { text: string; error?: boolean } | null,
  ) {
    // A blank search lists nothing instead of the whole assortment.
    const products = search.trim() === '' ? [] : desk.products(search, productPageSize);
    return sendPage(reply, status, productsPage(products, search, csrf, bounds, message));
  }

  app.get('/staff/products', { schema: { querystring: productQuery } }, async (request, reply) => {
    const session = signedIn(request);
    if (!session) return reply.redirect('/staff/login', 303);
    const { q = '', saved, imported } = request.query;
    const message = saved
      ? { text: 'Цена и остаток сохранены.' }
      : imported
        ? { text: `Ассортимент загружен: ${imported} товаров.` }
        : null;
    return showProducts(reply, 200, session.csrf, q, message);
  });

  /** A whole number from 0 to max written in digits, or null. */
  function wholeNumber(value: string, max: number): number | null {
    const text = value.trim();
    // At most 15 digits stay below 2^53, so Number is exact. " 007 " gives 7, while "-1", "1.5",
    // "1e3" and an empty field give null.
    if (!/^\d{1,15}$/.test(text)) return null;
    const n = Number(text);
    return n <= max ? n : null;
  }

  app.post(
    '/staff/products/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 200 }) }),
        querystring: productQuery,
        body: productForm,
      },
    },
    async (request, reply) => {
      const session = formSession(request, reply, request.body.csrf);
      if (!session) return reply;
      const search = request.query.q ?? '';
      const price = wholeNumber(request.body.priceKopecks, maxPriceKopecks);
      const stock = wholeNumber(request.body.stock, maxStock);
      // Both values must be good before anything is saved. When both are bad, the message names
      // the price.
      if (price === null || stock === null) {
        const problem =
          price === null
            ? `цена — целое число копеек от 0 до ${maxPriceKopecks}`
            : `остаток — целое число от 0 до ${maxStock}`;
        return showProducts(reply, 422, session.csrf, search, {
          text: `Не сохранено: ${problem}.`,
          error: true,
        });
      }
      // A falsy result is taken as an unknown product id.
      if (!desk.updateProduct(request.params.id, price, stock)) {
        return showProducts(reply, 404, session.csrf, search, {
          text: 'Нет такого товара.',
          error: true,
        });
      }
      request.log.info(
        { staff: session.login, product: request.params.id, price, stock },
        'product updated',
      );
      // The search goes back into the address, so the staff member returns to the same list.
      return reply.redirect(
        `/staff/products?${new URLSearchParams({ q: search, saved: '1' })}`,
        303,
      );
    },
  );

  app.post('/staff/catalog', { bodyLimit: 32 * 1024 * 1024 }, async (request, reply) => {
    // The cookie first, so that no one without a session gets a file read.
    if (!signedIn(request)) return refusedPage(reply, 401, 'Нужно войти заново');
    if (!request.isMultipart()) return refusedPage(reply, 415, 'Нужна форма с файлом');
    // The form token is one of the multipart fields and may come after the file, so it can be
    // checked only once all parts are read.
    let csrf: string | undefined;
    let content: Buffer | null = null;
    let tooLarge = false;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'csrf') csrf = String(part.value);
        continue;
      }
      try {
        // Each file part is read to its end, even under another field name: an unread part would
        // stall the loop.
        const bytes = await part.toBuffer();
        // An empty file input still sends a part, without a name.
        if (part.fieldname === 'catalog' && content === null && (part.filename || bytes.length)) {
          content = bytes;
        }
      } catch (error) {
        // An oversized file is only noted here, so the loop can go on to the form token and the
        // refusal can be a normal page. Other errors pass through.
        if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
        tooLarge = true;
      }
    }
    // Looks the session up a second time, now together with the form token; it may have ended
    // during the upload.
    const session = formSession(request, reply, csrf);
    if (!session) return reply;
    const fail = (text: string) =>
      showProducts(reply, 422, session.csrf, '', {
        text: `Ничего не изменено: ${text}`,
        error: true,
      });
    // Comes before the check for a missing file: an oversized one leaves `content` null and would
    // be reported as not chosen.
    if (tooLarge) return fail('файл слишком велик.');
    if (content === null) return fail('файл не выбран.');
    let document: unknown;
    try {
      // Drops a leading byte order mark, which some editors write and JSON.parse rejects.
      document = JSON.parse(content.toString('utf8').replace(/^\uFEFF/, ''));
    } catch {
      return fail('файл не JSON.');
    }
    try {
      const counts = importCatalog(db, document);
      request.log.info({ staff: session.login, ...counts }, 'catalog imported');
      return reply.redirect(`/staff/products?imported=${counts.products}`, 303);
    } catch (error) {
      // The page will say that nothing was changed, so importCatalog must leave the database as it
      // was whenever it throws InputError. Other errors are rethrown and do not become a page
      // message.
      if (error instanceof InputError) return fail(error.message);
      throw error;
    }
  });
};
