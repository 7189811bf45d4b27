import type { BrowserContext } from 'playwright-core';

export const STAND_IN_MOSQUE = 'Masjid Al-Noor';

/**
 * Nominatim and Overpass answered on this machine: one mosque a little north-east of the fallback
 * place, and no map features. Matched by path, so it serves whichever hosts the build names.
 */
export async function standInMapServices(context: BrowserContext): Promise<void> {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  await context.route(
    (url) => url.pathname === '/search' && url.searchParams.get('format') === 'jsonv2',
    (route) =>
      route.request().method() === 'OPTIONS'
        ? route.fulfill({ status: 204, headers: cors })
        : route.fulfill({
            status: 200,
            headers: cors,
            contentType: 'application/json',
            body: JSON.stringify([
              { lat: '26.4240', lon: '50.0910', display_name: `${STAND_IN_MOSQUE}, King Fahd Road, Dammam` },
            ]),
          }),
  );
  await context.route(
    (url) => url.pathname.endsWith('/interpreter'),
    (route) =>
      route.request().method() === 'OPTIONS'
        ? route.fulfill({ status: 204, headers: cors })
        : route.fulfill({
            status: 200,
            headers: cors,
            contentType: 'application/json',
            body: '{"elements":[]}',
          }),
  );
}
