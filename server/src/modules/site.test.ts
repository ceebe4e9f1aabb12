/*
 * Exercises the web site from outside, over real HTTP, against one sandbox started before the
 * tests and closed after them. The tests go through a helper that fetches a path and flattens the
 * reply to status, type, text and location, so they check what a browser would get rather than
 * calling handlers. They cover the fixed pages, the search with its empty and malformed cases, the
 * form redirect and the pictures. The expected places, operators and dates depend on the data the
 * sandbox starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});

afterAll(async () => {
  await sb.close();
});

/**
 * Redirects are not followed, since the form tests need the Location header itself and not the
 * page behind it.
 */
async function page(path: string): Promise<{ status: number; type: string; text: string; location: string }> {
  const res = await fetch(sb.url + path, { redirect: 'manual' });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
    location: res.headers.get('location') ?? '',
  };
}

describe('the web site', () => {
  it.each(['/es', '/en', '/br', '/es/'])('serves the home page %s', async (path) => {
    const res = await page(path);
    expect(res.status).toBe(200);
    expect(res.type).toContain('text/html');
    expect(res.text).toContain('Pasajes en bus al mejor precio');
    expect(res.text).toContain('name="viewport"');
    expect(res.text).toContain('<label for="origen">Origen</label>');
  });

  it.each(['/es/terminos-y-condiciones/', '/es/terminos-y-condiciones'])(
    'serves the terms at %s with the insurance section',
    async (path) => {
      const res = await page(path);
      expect(res.status).toBe(200);
      expect(res.text).toContain('id="secure"');
      expect(res.text).toContain('id="secure/"');
    },
  );

  // The path carries an encoded space and ñ plus a tracking query, so this covers both decoding
  // and the query being ignored by the route.
  it('lists the services of a one-way search, as the cart report links it', async () => {
    const res = await page(
      '/es/pasajes/ida/puerto%20montt/pe%C3%B1aflor/16-03-2026/?utm_campaign=cart_abandonded_1h&utm_source=remarketing_mail',
    );
    expect(res.status).toBe(200);
    expect(res.text).toContain('Pasajes de Puerto Montt a Peñaflor');
    expect(res.text).toContain('Pampa Celeste');
    expect(res.text).toMatch(/\$ \d{2}\.\d{3}/);
  });

  // The city is typed without its ñ, while the expected link has it encoded: suggested dates are
  // linked with the stored place name.
  it('offers other dates for a day without service', async () => {
    const res = await page('/es/pasajes/ida/santiago/penaflor/15-03-2026/');
    expect(res.text).toContain('No hemos encontrado resultados');
    expect(res.text).toMatch(/href="\/es\/pasajes\/ida\/santiago\/pe%C3%B1aflor\/\d{2}-03-2026\/"/);
  });

  // An unknown place still answers 200 and repeats the typed text, which is why escaping matters
  // here. The last two cases expect 404: a broken percent sequence cannot be decoded, and a path
  // without destination and date is incomplete.
  it('escapes what the address brings into the page', async () => {
    const res = await page(
      `/es/pasajes/ida/${encodeURIComponent('<script>alert(1)</script>')}/${encodeURIComponent('"onload=x')}/15-03-2026/`,
    );
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('<script>alert(1)</script>');
    expect(res.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.text).not.toContain('"onload=x');
    expect((await page('/es/pasajes/ida/%E0%A4%A/x/15-03-2026/')).status).toBe(404);
    expect((await page('/es/pasajes/ida/santiago/')).status).toBe(404);
  });

  // The form sends the date as 2026-03-15 and the address needs 15-03-2026. An unknown origin
  // leads back to the home page.
  it('leads the home search form to the search page', async () => {
    const res = await page('/es/buscar?origen=santiago&destino=temuco&fecha=2026-03-15');
    expect(res.location).toBe('/es/pasajes/ida/santiago/temuco/15-03-2026/');
    expect((await page('/es/buscar?origen=x&destino=temuco&fecha=2026-03-15')).location).toBe('/es');
  });

  it('draws the operator logos and product pictures the answers point to', async () => {
    const logo = await page('/sandbox-assets/operadores/lucero-azul.svg');
    expect(logo.type).toBe('image/svg+xml');
    expect(logo.text).toContain('<svg');
    expect((await page('/sandbox-assets/productos/seguro.svg')).type).toBe('image/svg+xml');
    expect((await page('/sandbox-assets/operadores/nadie.svg')).status).toBe(404);
    expect((await page('/sandbox-assets/../../etc/passwd')).status).toBe(404);
  });
});
