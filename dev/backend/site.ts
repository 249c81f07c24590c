/*
 * Builds complete HTML pages as strings, with the style and any script inlined. The account pages
 * go through accountPage, which wraps its content in the account card, the links and the offer,
 * while documents and the refused address call page directly. In the browser, accountScript fills
 * the card and the order list from /person/api/account. The module keeps no state between calls:
 * callers pass the language and a ready-made query string, which the links carry on to the next
 * page.
 */
import { escapeHtml } from '../html';

// The service's web site as the app's web pages show it: the account pages read the user's
// token from the page's local storage and ask the site whose account it is; the legal
// documents define `docInitLanguage`, which shows the document in the language that the
// session storage's "lang" names ("por" for Portuguese). Every page links to an address under
// the prefix the app refuses ("/blocked/").

type Lang = 'en' | 'pt';

/**
 * Each entry needs both languages, since lookups by `lang` have no fallback. nav and offer put
 * these texts into the markup as they stand while accountPage escapes its title, so words without
 * "&" or "<" read the same in both places.
 */
const WORDS = {
  dashboard: { en: 'Dashboard', pt: 'Painel' },
  orders: { en: 'My orders', pt: 'Meus pedidos' },
  order: { en: 'Order details', pt: 'Detalhes do pedido' },
  shop: { en: 'Shop', pt: 'Loja' },
  signedIn: { en: 'Signed in as', pt: 'Conectado como' },
  signedOut: { en: 'Not signed in', pt: 'Não conectado' },
  checking: { en: 'Checking your account…', pt: 'Verificando sua conta…' },
  offer: { en: 'Partner offer', pt: 'Oferta de parceiro' },
  noOrders: { en: 'No orders yet.', pt: 'Nenhum pedido ainda.' },
  buy: { en: 'Choose', pt: 'Escolher' },
} as const;

export function siteLanguage(query: Map<string, string>): Lang {
  // This is a case-sensitive substring test, so "pt" and "pt-BR" both give Portuguese, while
  // "por", "PT" or a missing "lang" gives English.
  return (query.get('lang') ?? '').includes('pt') ? 'pt' : 'en';
}

const STYLE = `
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; color: #1d2433; background: #f4f6fb; }
main { padding: 16px; }
h1 { font-size: 20px; margin: 0 0 12px; }
.card { background: #fff; border-radius: 10px; padding: 12px 14px; margin: 10px 0; box-shadow: 0 1px 3px #0001; }
.account { font-weight: 600; }
a { color: #2f6fed; }
nav a { margin-right: 14px; }
.offer { display: inline-block; margin-top: 16px; }
`;

/**
 * Only the title is escaped here. `body` and `script` go in verbatim, so callers must escape the
 * data they put into them. An empty script leaves out the script element.
 */
function page(title: string, lang: Lang, body: string, script = ''): string {
  return `<!doctype html>
<html lang="${lang === 'pt' ? 'pt-BR' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

// Shows whose token the page's local storage holds, as soon as it is there (the app stores it
// when the page starts loading) and whenever it changes.
function accountScript(lang: Lang, query: string): string {
  // JSON text is also a valid JavaScript object literal, so the words reach the script quoted and
  // escaped.
  const text = JSON.stringify({
    signedIn: WORDS.signedIn[lang],
    signedOut: WORDS.signedOut[lang],
    noOrders: WORDS.noOrders[lang],
  });
  // `shown` starts undefined while getItem gives null for a missing token, so the first call
  // always asks the site, even when signed out; later calls stop early until the token changes. An
  // answer that arrives after the token has changed is dropped by the second comparison with
  // `shown`. The script polls because a page gets no storage event for changes made in its own
  // window. A failed request shows the signed-out text and leaves `data-account-ready` as it was.
  return `
(function () {
  var words = ${text};
  var query = ${JSON.stringify(query)};
  var shown;
  function show() {
    var token = window.localStorage.getItem('token');
    if (token === shown) return;
    shown = token;
    var box = document.getElementById('account');
    fetch('/person/api/account', { headers: { Authorization: token || '' } })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (shown !== token) return;
        var email = answer && answer.code === 0 && answer.data && answer.data.email;
        box.textContent = email ? words.signedIn + ' ' + email : words.signedOut;
        box.setAttribute('data-account', email || '');
        var list = document.getElementById('orders');
        if (list) {
          list.textContent = '';
          var orders = (email && answer.data.orders) || [];
          orders.forEach(function (o) {
            var card = document.createElement('div');
            card.className = 'card';
            var link = document.createElement('a');
            link.href = '/person/orders/detail?id=' + encodeURIComponent(o.id) + '&' + query;
            link.textContent = o.plan;
            card.appendChild(link);
            card.appendChild(document.createTextNode(' ' + o.price + ' · ' + o.status));
            list.appendChild(card);
          });
          if (orders.length === 0) list.textContent = words.noOrders;
        }
        document.body.setAttribute('data-account-ready', 'true');
      })
      .catch(function () { box.textContent = words.signedOut; });
  }
  show();
  setInterval(show, 500);
})();`;
}

/**
 * `query` must arrive already encoded, because it goes straight into each href; the routes pass
 * text such as "from=mobile&lang=pt".
 */
function nav(lang: Lang, query: string): string {
  return `<nav>
<a href="/person/pannel?${query}">${WORDS.dashboard[lang]}</a>
<a href="/person/orders?${query}">${WORDS.orders[lang]}</a>
<a href="/person/shop?${query}">${WORDS.shop[lang]}</a></nav>`;
}

function offer(lang: Lang): string {
  return `<a class="offer" id="offer" href="/blocked/partner-offer">${WORDS.offer[lang]}</a>`;
}

export type SitePlan = { name: string; price: string; traffic: string };
/**
 * `id` ties an order in the list to its detail page, which looks it up by exact match. The other
 * fields are display text and are not translated.
 */
export type SiteOrder = { id: string; plan: string; price: string; status: string; at: string };

export const SHOP_PLANS: readonly SitePlan[] = [
  { name: 'Velbrim Basic · 1 month', price: 'US$ 2.99', traffic: '50 GB' },
  { name: 'Velbrim Pro · 1 month', price: 'US$ 5.99', traffic: '200 GB' },
  { name: 'Velbrim Pro · 12 months', price: 'US$ 49.99', traffic: '200 GB / month' },
];

/**
 * `content` is HTML and must be escaped by the caller. The element with id "account" has to stay,
 * because the script writes into it without checking that it exists; the script runs after the
 * main element has been parsed, so the card is there by then.
 */
function accountPage(title: string, lang: Lang, query: string, content: string): string {
  return page(
    title,
    lang,
    `<h1>${escapeHtml(title)}</h1>
<div class="card account" id="account">${WORDS.checking[lang]}</div>
${nav(lang, query)}
${content}
${offer(lang)}`,
    accountScript(lang, query),
  );
}

export function dashboardPage(lang: Lang, query: string): string {
  return accountPage(WORDS.dashboard[lang], lang, query, '');
}

// The orders of the user whose token the page holds are filled in once the page has asked
// whose it is.
export function ordersPage(lang: Lang, query: string): string {
  // The empty element is the hook for accountScript, which fills in orders only where it finds the
  // id "orders"; the other account pages just get their card updated.
  return accountPage(WORDS.orders[lang], lang, query, '<div id="orders"></div>');
}

export function orderDetailPage(lang: Lang, query: string, order: SiteOrder | undefined): string {
  // An id that matched no order arrives here as undefined and gets the "no orders" text, which the
  // route sends with status 404.
  const content = order
    ? `<div class="card"><p>${escapeHtml(order.plan)}</p><p>${escapeHtml(order.price)} · ${escapeHtml(order.status)}</p><p>${escapeHtml(order.at)}</p><p>#${escapeHtml(order.id)}</p></div>`
    : `<p>${WORDS.noOrders[lang]}</p>`;
  return accountPage(WORDS.order[lang], lang, query, content);
}

export function shopPage(lang: Lang, query: string): string {
  const items = SHOP_PLANS.map(
    (p) =>
      `<div class="card"><b>${escapeHtml(p.name)}</b><br>${escapeHtml(p.traffic)} · ${escapeHtml(p.price)} <button type="button">${WORDS.buy[lang]}</button></div>`,
  );
  return accountPage(WORDS.shop[lang], lang, query, items.join('\n'));
}

/**
 * The keys are what folderRoute leaves after cutting the five characters of "/doc/", so
 * "/doc/Privacy_Policy.html" looks up "Privacy_Policy.html", with case significant.
 */
export const DOCUMENTS: Readonly<Record<string, { en: string; pt: string }>> = {
  'AML_Protocol.html': { en: 'AML Protocol', pt: 'Protocolo AML' },
  'Privacy_Policy.html': { en: 'Privacy Policy', pt: 'Política de Privacidade' },
  'Return_and_Exchange_Policy.html': {
    en: 'Return and Exchange Policy',
    pt: 'Política de Devolução e Troca',
  },
  'License_Agreement.html': { en: 'User License Agreement', pt: 'Contrato de Licença do Usuário' },
};

const DOCUMENT_TEXT = {
  en: [
    'This document is part of the agreement between you and Velbrim.',
    'By using the service you accept the terms set out below.',
    'We may update this document; the date of the latest change is shown at the top.',
  ],
  pt: [
    'Este documento faz parte do acordo entre você e a Velbrim.',
    'Ao usar o serviço, você aceita os termos descritos abaixo.',
    'Podemos atualizar este documento; a data da última alteração aparece no topo.',
  ],
};

export function documentPage(file: string): string | undefined {
  const title = DOCUMENTS[file];
  // folderRoute turns undefined into its 404 page.
  if (!title) return undefined;
  // Both languages are in the page, and the Portuguese article starts hidden, so English shows
  // until docInitLanguage runs. That function compares with exactly "por", unlike siteLanguage,
  // which looks for "pt".
  const version = (lang: Lang) =>
    `<article lang="${lang === 'pt' ? 'pt-BR' : 'en'}" data-lang="${lang}" ${lang === 'pt' ? 'hidden' : ''}>
<h1>${escapeHtml(title[lang])}</h1>
${DOCUMENT_TEXT[lang].map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
${offer(lang)}
</article>`;
  // The app stores "lang" in the session storage and then calls docInitLanguage.
  const script = `
function docInitLanguage() {
  var lang = window.sessionStorage.getItem('lang') === 'por' ? 'pt' : 'en';
  var articles = document.querySelectorAll('article');
  for (var i = 0; i < articles.length; i++) {
    articles[i].hidden = articles[i].getAttribute('data-lang') !== lang;
  }
  document.documentElement.setAttribute('data-doc-lang', lang);
}`;
  return page(title.en, 'en', version('en') + version('pt'), script);
}

/**
 * The path comes from the request, so it is escaped before it goes into the markup.
 */
export function blockedPage(path: string): string {
  return page(
    'Refused address',
    'en',
    `<h1>Refused address</h1><p>The app refuses every address under this prefix; this page (${escapeHtml(path)}) is shown only to a browser that opened it directly.</p>`,
  );
}
