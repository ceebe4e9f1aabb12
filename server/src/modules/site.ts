/**
 * The seller's web site:
 *   /es, /en, /br (and with a trailing slash)     home pages with a search form
 *   /es/buscar?origen=&destino=&fecha=YYYY-MM-DD  leads to the search page
 *   /es/terminos-y-condiciones/ (also without the slash) terms, with a #secure section (insurance)
 *   /es/pasajes/ida/<origin>/<destination>/<DD-MM-YYYY>/   one-way search results
 *   /sandbox-assets/operadores/<slug>.svg, /sandbox-assets/productos/<name>.svg   pictures
 */
import type { ServerResponse } from 'node:http';
import { dmy, longDay, parseDmy, parseIsoDay } from '../core/dates';
import { escapeHtml, sitePage } from '../core/html';
import { redirect, send, sendHtml } from '../core/http';
import type { Ctx, PageHandler, SandboxModule } from '../core/types';
import { allCities, findPlace, type OperatorRow } from './cities';
import { alternativeText, lookUpSchedule, placeText, travelRecords } from './travels';

/**
 * Serves as route prefix, as link base and as the length cut off in searchResults, so the three
 * stay in step.
 */
const SEARCH_PREFIX = '/es/pasajes/ida/';

function searchForm(ctx: Ctx): string {
  // Keeps one option per place_key. With duplicates, the Map holds the last city row at the
  // position of the first.
  const places = [...new Map(allCities(ctx.db).map((c) => [c.place_key, c])).values()];
  const options = (selected: string) =>
    places
      .map(
        (c) =>
          `<option value="${escapeHtml(placeText(c))}"${c.place_key === selected ? ' selected' : ''}>${escapeHtml(c.place)}</option>`,
      )
      .join('');
  // Built from local date parts because toISOString would give the UTC day: at 21:30 in a UTC-3
  // zone that is already tomorrow, and min would then rule out today.
  const today = new Date(ctx.clock.now());
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return `<form class="card" method="get" action="/es/buscar">
    <label for="origen">Origen</label><select id="origen" name="origen">${options('santiago')}</select>
    <label for="destino">Destino</label><select id="destino" name="destino">${options('puerto montt')}</select>
    <label for="fecha">Fecha de ida</label><input id="fecha" name="fecha" type="date" value="${iso}" min="${iso}">
    <button type="submit">Buscar pasajes</button></form>`;
}

/**
 * Returns a handler with language and note fixed in advance; the form is built per request, so its
 * default date follows the clock. An empty note leaves its paragraph out.
 */
const home =
  (lang: string, note: string): PageHandler =>
  (_req, res, _url, ctx) => {
    sendHtml(
      res,
      200,
      sitePage(
        'Andeluz · Pasajes en bus al mejor precio',
        `<h1>Pasajes en bus al mejor precio</h1>
         <p>Consigue el mejor precio en más de 6.000 destinos entre Chile, Peru y Argentina.</p>
         ${note ? `<p class="muted">${escapeHtml(note)}</p>` : ''}
         ${searchForm(ctx)}
         <p><a href="/es/terminos-y-condiciones/">Términos y condiciones</a></p>`,
        { lang },
      ),
    );
  };

/**
 * Turns the form's query into the readable address, for example fecha=2026-03-15 into
 * /15-03-2026/. An unknown place or unreadable date goes back to the home page, so searchResults
 * is not reached from the form with those.
 */
const search: PageHandler = (_req, res, url, ctx) => {
  const from = url.searchParams.get('origen') ?? '';
  const to = url.searchParams.get('destino') ?? '';
  const day = parseIsoDay(url.searchParams.get('fecha') ?? '');
  if (!findPlace(ctx.db, from) || !findPlace(ctx.db, to) || !day) {
    redirect(res, '/es');
    return;
  }
  redirect(res, `${SEARCH_PREFIX}${encodeURIComponent(from)}/${encodeURIComponent(to)}/${dmy(day)}/`);
};

/**
 * The text is fixed: periods and amounts written here do not follow configuration such as
 * holdMinutes and have to be edited by hand.
 */
const terms: PageHandler = (_req, res) => {
  sendHtml(
    res,
    200,
    sitePage(
      'Términos y condiciones · Andeluz',
      `<h1>Términos y condiciones</h1>
       <section id="general" class="card"><h2>Condiciones generales</h2>
       <p>Andeluz vende pasajes de bus por cuenta de las empresas de transporte. El contrato de transporte se celebra con la empresa que opera el servicio.</p>
       <p>El pasajero debe presentarse en el terminal de salida al menos 15 minutos antes de la hora indicada, con su documento de identidad.</p></section>
       <section id="compra" class="card"><h2>Compra y pago</h2>
       <p>Los asientos quedan reservados durante 10 minutos mientras se completa el pago con WebPay, PayPal o un cupón de descuento.</p></section>
       <section id="devoluciones" class="card"><h2>Anulaciones y devoluciones</h2>
       <p>Un pasaje puede anularse hasta 4 horas antes de la salida. Se devuelve el 85% del valor del pasaje como cupón, por transferencia bancaria o a la cuenta PayPal usada en la compra.</p></section>
       <section id="secure" class="card"><a id="secure/"></a><h2>Seguro de viaje</h2>
       <p>El seguro de viaje cubre gastos médicos por accidente hasta UF 50 y la pérdida de equipaje registrado, desde la subida hasta la bajada del bus.</p>
       <p>Se contrata por pasajero y por tramo; no es reembolsable una vez iniciado el viaje.</p></section>`,
    ),
  );
};

/**
 * decodeURIComponent throws on a broken sequence such as %E0%A4%A. Returning undefined lets the
 * caller answer 404 instead of failing.
 */
function segment(text: string | undefined): string | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const searchResults: PageHandler = (_req, res, url, ctx) => {
  // Splits before decoding, so an encoded slash stays inside its segment.
  // "santiago/temuco/15-03-2026/" gives three values and an empty fourth part from the closing
  // slash.
  const parts = url.pathname.slice(SEARCH_PREFIX.length).split('/');
  const [from, to, date] = [segment(parts[0]), segment(parts[1]), segment(parts[2])];
  // Empty extra parts are accepted, which makes the closing slash optional; any further text after
  // the date is a 404.
  if (!from || !to || !date || parts.slice(3).some((p) => p !== '')) {
    sendHtml(
      res,
      404,
      sitePage('Página no encontrada', '<h1>Página no encontrada</h1><p><a href="/es">Volver al inicio</a></p>'),
    );
    return;
  }
  const answer = lookUpSchedule(ctx, from, to, date);
  // Uses the words from the address, since an error answer has no resolved places. Once the places
  // are found, the heading is rebuilt with their stored names.
  const title = `Pasajes de ${from} a ${to}`;
  let body = `<h1>${escapeHtml(title)}</h1>`;
  if (answer.kind === 'error') {
    body += `<p class="error">${escapeHtml(answer.error)}</p>`;
  } else {
    const day = parseDmy(date);
    body =
      `<h1>Pasajes de ${escapeHtml(answer.from.place)} a ${escapeHtml(answer.to.place)}</h1>` +
      (day ? `<p class="muted">${escapeHtml(longDay(day, true))}</p>` : '');
    if (answer.kind === 'none') {
      body += '<p>Lo sentimos. No hemos encontrado resultados para esta fecha.</p>';
      for (const d of answer.alternatives) {
        // The text is cut at the comma and rejoined with a comma and one space; anything after a
        // second comma would be dropped.
        const [weekday, label] = alternativeText(d).split(',');
        // Links use the stored place text rather than the typed one, so a search for "penaflor"
        // suggests addresses with "pe%C3%B1aflor".
        body += `<a class="button secondary" href="${SEARCH_PREFIX}${encodeURIComponent(placeText(answer.from))}/${encodeURIComponent(placeText(answer.to))}/${dmy(d)}/">${escapeHtml(`${weekday}, ${label}`)}</a>`;
      }
    } else {
      // A departure without free seats stays in the table, with "Agotado" in place of its price.
      const rows = travelRecords(ctx, answer.departures)
        .map(
          (t) =>
            `<tr><td>${escapeHtml(t['departs_at_hour'])}</td><td>${escapeHtml(t['bus_operator_name'])}<br><span class="muted">${escapeHtml(t['seat_klass'])}</span></td>` +
            `<td class="price">${Number(t['available_seat']) > 0 ? escapeHtml(t['price_punto']) : 'Agotado'}</td></tr>`,
        )
        .join('');
      body += `<div class="card"><table><thead><tr><th>Salida</th><th>Empresa</th><th>Precio</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    }
  }
  body += '<p class="muted">Compra tus pasajes en la aplicación Andeluz.</p>';
  sendHtml(res, 200, sitePage(title, body));
};

/**
 * The body goes into the picture unescaped, so callers must escape what they put in it. Browsers
 * may keep the result for 86400 seconds, one day, so a changed picture can take that long to show.
 */
function svg(res: ServerResponse, body: string, width: number, height: number): void {
  send(
    res,
    200,
    'image/svg+xml',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    {
      'Cache-Control': 'public, max-age=86400',
    },
  );
}

/**
 * Words of one or two letters are skipped, so "Pampa Celeste" gives PC and "Sol de Chile" gives
 * SC. A name made up of such short words gives an empty string, and the caller then uses its first
 * two characters.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

/**
 * Keys must equal the image names in the products table, extension included, because productAnswer
 * builds its addresses from those names.
 */
const PRODUCT_PICTURES: Record<string, string> = {
  'seguro.svg':
    '<path d="M32 4 56 12v18c0 15-10 26-24 30C18 56 8 45 8 30V12z" fill="#5443ad"/><path d="m22 32 7 7 14-15" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>',
  'kit.svg':
    '<rect x="6" y="18" width="68" height="34" rx="14" fill="#8e7cc3"/><rect x="18" y="8" width="44" height="14" rx="7" fill="#5443ad"/>',
  'colacion.svg':
    '<rect x="8" y="26" width="64" height="24" rx="6" fill="#f5b041"/><path d="M8 26c6-14 58-14 64 0z" fill="#dc7633"/><circle cx="62" cy="14" r="8" fill="#58d68d"/>',
};

const assets: PageHandler = (_req, res, url, ctx) => {
  // The pattern covers the whole path and allows lowercase letters, digits and dashes, so a slug
  // holding any other character gets no logo.
  const logo = /^\/sandbox-assets\/operadores\/([a-z0-9-]{1,40})\.svg$/.exec(url.pathname);
  if (logo) {
    const op = ctx.db.prepare('SELECT * FROM operators WHERE slug = ?').get(logo[1]) as OperatorRow | undefined;
    if (op) {
      // The colour comes from the database and is used only as a six-digit hex value; anything
      // else falls back to the default purple.
      svg(
        res,
        `<rect width="120" height="60" rx="10" fill="${escapeHtml(/^#[0-9a-f]{6}$/i.test(op.color) ? op.color : '#5443ad')}"/>` +
          `<text x="60" y="40" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">${escapeHtml(initials(op.name) || op.name.slice(0, 2).toUpperCase())}</text>`,
        120,
        60,
      );
      return;
    }
  }
  const product = /^\/sandbox-assets\/productos\/([a-z0-9-]{1,40}\.svg)$/.exec(url.pathname);
  const picture = product ? PRODUCT_PICTURES[product[1]] : undefined;
  if (picture) {
    // The sizes match the drawings and the image_width and image_height in the seeded products: 64
    // by 64 for the insurance, 80 by 60 otherwise. A picture with other proportions needs a case
    // here.
    svg(res, picture, product?.[1] === 'seguro.svg' ? 64 : 80, product?.[1] === 'seguro.svg' ? 64 : 60);
    return;
  }
  send(res, 404, 'text/plain; charset=utf-8', 'No encontrado');
};

/**
 * Fixed addresses are listed with and without the closing slash, while searches and pictures are
 * matched by prefix. The /en and /br pages declare "es" as their language because their text is
 * Spanish.
 */
export const module: SandboxModule = {
  name: 'site',
  // The site stores nothing of its own; it reads tables that other modules create.
  migrate: () => undefined,
  pages: {
    '/es': home('es', ''),
    '/es/': home('es', ''),
    '/en': home('es', 'Sitio disponible solo en español.'),
    '/en/': home('es', 'Sitio disponible solo en español.'),
    '/br': home('es', 'Sitio disponible solo en español.'),
    '/br/': home('es', 'Sitio disponible solo en español.'),
    '/es/buscar': search,
    '/es/terminos-y-condiciones': terms,
    '/es/terminos-y-condiciones/': terms,
  },
  pagePrefixes: {
    [SEARCH_PREFIX]: searchResults,
    '/sandbox-assets/': assets,
  },
};
