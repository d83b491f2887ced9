// The staff desk's pages: plain HTML with forms, no script needed.
import { orderStatuses } from '../orderStatus.ts';
import type { DeskOrder, DeskProduct } from '../stores/staff.ts';
import { nextStatuses } from '../stores/staff.ts';

/** A piece of HTML that is already escaped. */
class Html {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  toString() {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | Part[];

function escape(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function render(part: Part): string {
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  if (part === null || part === undefined || part === false) return '';
  return escape(String(part));
}

/** HTML template: every value put in is escaped unless it is Html itself. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  return new Html(
    strings.reduce((out, s, i) => out + s + (i < values.length ? render(values[i]) : ''), ''),
  );
}

export const statusNames: Record<string, string> = {
  accepted: 'Принят',
  confirmed: 'Подтверждён',
  assembled: 'Собран',
  shipping: 'В пути',
  delivered: 'Доставлен',
  collected: 'Получен',
  cancelled: 'Отменён',
};

const paymentNames: Record<string, string> = {
  cash: 'Наличными',
  card_on_receipt: 'Картой при получении',
  sbp_manager: 'СБП через менеджера',
};

const moveNames: Record<string, string> = {
  confirmed: 'Подтвердить',
  assembled: 'Собран',
  shipping: 'Передать в доставку',
  delivered: 'Доставлен',
  collected: 'Выдан',
  cancelled: 'Отменить',
};

export function rubles(kopecks: number): string {
  const whole = Math.trunc(kopecks / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${whole},${String(kopecks % 100).padStart(2, '0')}\u00a0₽`;
}

function time(ms: number): string {
  return new Date(ms).toLocaleString('ru-RU', {
    timeZone: 'Europe/Moscow',
    dateStyle: 'short',
    timeStyle: 'short',
  });
}

const style = `
:root { color-scheme: light dark; --accent: #216654; --page: #faf8f3; --card: #fff; --text: #1b1c1a; --muted: #4a4f4c; --line: #c9cbc5; --error: #a3222b; }
@media (prefers-color-scheme: dark) { :root { --accent: #8fd5bd; --page: #121412; --card: #1d201e; --text: #e3e3df; --muted: #c2c8c3; --line: #4a4f4c; --error: #ffb4ab; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: var(--page); color: var(--text); }
header { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; padding: 12px 16px; border-bottom: 1px solid var(--line); }
header .brand { font-weight: 700; margin-right: auto; }
nav { display: flex; gap: 12px; align-items: center; }
a { color: var(--accent); }
main { max-width: 960px; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.5rem; margin: 0 0 16px; }
h2 { font-size: 1.15rem; margin: 0; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 16px; padding: 16px; margin: 0 0 16px; }
.row { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: baseline; }
.muted { color: var(--muted); }
.notice { padding: 12px 16px; border-radius: 12px; border: 1px solid var(--accent); margin: 0 0 16px; }
.notice.error { border-color: var(--error); color: var(--error); }
label { display: block; font-weight: 600; margin: 0 0 4px; }
input, select { font: inherit; color: inherit; background: var(--card); border: 1px solid var(--muted); border-radius: 10px; padding: 10px 12px; min-height: 44px; width: 100%; }
button { font: inherit; min-height: 44px; padding: 8px 18px; border-radius: 22px; border: 1px solid var(--accent); background: var(--accent); color: var(--page); cursor: pointer; }
button.quiet { background: transparent; color: var(--accent); }
.field { margin: 0 0 12px; }
.fields { display: grid; grid-template-columns: 1fr 1fr auto; gap: 12px; align-items: end; }
@media (max-width: 560px) { .fields { grid-template-columns: 1fr 1fr; } .fields button { grid-column: 1 / -1; } }
table { border-collapse: collapse; width: 100%; margin: 8px 0; }
th, td { text-align: left; padding: 4px 8px 4px 0; vertical-align: top; }
td.num, th.num { text-align: right; }
form.inline { display: inline; }
.actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; }
`;

export function page(title: string, body: Html, csrf: string | null): string {
  const nav = csrf
    ? html`<nav aria-label="Разделы">
        <a href="/staff/orders">Заказы</a>
        <a href="/staff/products">Товары</a>
        <form class="inline" method="post" action="/staff/logout">
          <input type="hidden" name="csrf" value="${csrf}" />
          <button class="quiet" type="submit">Выйти</button>
        </form>
      </nav>`
    : '';
  return `<!doctype html>${html`<html lang="ru">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="robots" content="noindex" />
      <title>${title} — Ульвена, рабочее место</title>
      <style>
        ${new Html(style)}
      </style>
    </head>
    <body>
      <header><span class="brand">Ульвена · рабочее место</span>${nav}</header>
      <main>${body}</main>
    </body>
  </html>`}\n`;
}

function notice(message: { text: string; error?: boolean } | null): Part {
  if (!message) return null;
  return html`<p
    class="${message.error ? 'notice error' : 'notice'}"
    role="${message.error ? 'alert' : 'status'}"
  >
    ${message.text}
  </p>`;
}

export function loginPage(csrf: string, error: string | null): string {
  return page(
    'Вход',
    html`<h1>Вход для сотрудников</h1>
      ${notice(error ? { text: error, error: true } : null)}
      <form class="card" method="post" action="/staff/login">
        <input type="hidden" name="csrf" value="${csrf}" />
        <div class="field">
          <label for="login">Логин</label>
          <input id="login" name="login" autocomplete="username" autocapitalize="none" required />
        </div>
        <div class="field">
          <label for="password">Пароль</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
          />
        </div>
        <button type="submit">Войти</button>
      </form>`,
    null,
  );
}

function address(f: Record<string, string>): string {
  if (f.method !== 'delivery') return 'Самовывоз';
  const city = f.cityId === 'other' ? f.otherCity : f.cityName;
  const flat = f.apartment ? `, кв. ${f.apartment}` : '';
  return `Доставка: ${city}, ${f.street}, д. ${f.house}${flat}`;
}

function orderCard(order: DeskOrder, csrf: string, filter: string | null): Html {
  const moves = nextStatuses(order.fulfillment.method, order.status);
  const back = filter ? `?status=${filter}` : '';
  return html`<article class="card" aria-labelledby="order-${order.number}">
    <div class="row">
      <h2 id="order-${order.number}">${order.number}</h2>
      <span><strong>${statusNames[order.status] ?? order.status}</strong></span>
      <span class="muted">${time(order.createdAt)}</span>
    </div>
    <p>
      ${order.customer.name},
      <a href="tel:${order.customer.phone}">${order.customer.phone}</a>
      ${order.accountPhone !== order.customer.phone ? html`<span class="muted">(вход с ${order.accountPhone})</span>` : ''}
    </p>
    <p>
      ${address(order.fulfillment)}${order.fulfillment.comment ? html`<br /><span class="muted">Комментарий: ${order.fulfillment.comment}</span>` : ''}
    </p>
    <table>
      <caption class="muted" style="text-align:left">
        Состав заказа ${order.number}
      </caption>
      <thead>
        <tr>
          <th scope="col">Товар</th>
          <th scope="col" class="num">Кол-во</th>
          <th scope="col" class="num">Цена</th>
          <th scope="col" class="num">Сумма</th>
        </tr>
      </thead>
      <tbody>
        ${order.items.map(
          (item) =>
            html`<tr>
              <td>${item.name}</td>
              <td class="num">${item.quantity}</td>
              <td class="num">${rubles(item.unitPriceKopecks)}</td>
              <td class="num">${rubles(item.unitPriceKopecks * item.quantity)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <p>
      Товары
      ${rubles(order.subtotalKopecks)}${order.discountKopecks ? html` · скидка ${rubles(order.discountKopecks)}${order.promoCode ? ` (${order.promoCode})` : ''}` : ''}
      · доставка ${rubles(order.deliveryKopecks)} ·
      <strong>итого ${rubles(order.totalKopecks)}</strong> ·
      ${paymentNames[order.paymentMethod] ?? order.paymentMethod}
    </p>
    ${
      moves.length > 0
        ? html`<form
            class="actions"
            method="post"
            action="/staff/orders/${encodeURIComponent(order.number)}/status${back}"
          >
            <input type="hidden" name="csrf" value="${csrf}" />
            ${moves.map(
              (status) =>
                html`<button
                  type="submit"
                  name="status"
                  value="${status}"
                  class="${status === 'cancelled' ? 'quiet' : ''}"
                >
                  ${moveNames[status]}
                </button>`,
            )}
          </form>`
        : ''
    }
  </article>`;
}

export function ordersPage(
  orders: DeskOrder[],
  filter: string | null,
  csrf: string,
  message: { text: string; error?: boolean } | null,
): string {
  return page(
    'Заказы',
    html`<h1>Заказы</h1>
      ${notice(message)}
      <form class="row" method="get" action="/staff/orders" style="margin-bottom:16px">
        <div class="field" style="flex:1 1 200px">
          <label for="status-filter">Статус</label>
          <select id="status-filter" name="status">
            <option value="">Все</option>
            ${orderStatuses.map((s) => html`<option value="${s}" ${filter === s ? new Html(' selected') : ''}>${statusNames[s]}</option>`)}
          </select>
        </div>
        <button type="submit">Показать</button>
      </form>
      ${orders.length === 0 ? html`<p>Заказов нет.</p>` : orders.map((o) => orderCard(o, csrf, filter))}`,
    csrf,
  );
}

export function productsPage(
  products: DeskProduct[],
  search: string,
  csrf: string,
  bounds: { maxPriceKopecks: number; maxStock: number },
  message: { text: string; error?: boolean } | null,
): string {
  const back = `?q=${encodeURIComponent(search)}`;
  return page(
    'Товары',
    html`<h1>Товары</h1>
      ${notice(message)}
      <form
        class="row"
        method="get"
        action="/staff/products"
        role="search"
        style="margin-bottom:16px"
      >
        <div class="field" style="flex:1 1 200px">
          <label for="search">Название или артикул</label>
          <input id="search" name="q" value="${search}" />
        </div>
        <button type="submit">Найти</button>
      </form>
      ${
        search.trim() === ''
          ? html`<p class="muted">Введите часть названия или артикула.</p>`
          : products.length === 0
            ? html`<p>Ничего не найдено.</p>`
            : products.map(
                (p, n) =>
                  html`<form
                    class="card"
                    method="post"
                    action="/staff/products/${encodeURIComponent(p.id)}${back}"
                    aria-labelledby="product-${n}"
                  >
                    <input type="hidden" name="csrf" value="${csrf}" />
                    <h2 id="product-${n}">${p.name}</h2>
                    <p class="muted">
                      Артикул ${p.sku} · сейчас ${rubles(p.price_kopecks)}, на складе ${p.stock}
                    </p>
                    <div class="fields">
                      <div>
                        <label for="price-${n}">Цена, коп.</label>
                        <input
                          id="price-${n}"
                          name="priceKopecks"
                          inputmode="numeric"
                          pattern="[0-9]+"
                          value="${p.price_kopecks}"
                          required
                        />
                      </div>
                      <div>
                        <label for="stock-${n}">Остаток, шт.</label>
                        <input
                          id="stock-${n}"
                          name="stock"
                          inputmode="numeric"
                          pattern="[0-9]+"
                          value="${p.stock}"
                          required
                        />
                      </div>
                      <button type="submit">Сохранить</button>
                    </div>
                  </form>`,
              )
      }
      <section class="card" aria-labelledby="import-title">
        <h2 id="import-title">Загрузить ассортимент</h2>
        <p class="muted">
          Файл JSON в формате каталога заменяет все товары и категории. Цены — в копейках, до
          ${bounds.maxPriceKopecks}; остаток — до ${bounds.maxStock}.
        </p>
        <form method="post" action="/staff/catalog" enctype="multipart/form-data">
          <input type="hidden" name="csrf" value="${csrf}" />
          <div class="field">
            <label for="catalog-file">Файл ассортимента</label>
            <input
              id="catalog-file"
              name="catalog"
              type="file"
              accept="application/json,.json"
              required
            />
          </div>
          <button type="submit">Загрузить</button>
        </form>
      </section>`,
    csrf,
  );
}
