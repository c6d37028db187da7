/*
 * Checks how the static server delivers the built app, first through a page that records its
 * responses and then with plain requests. The page itself must be revalidated while scripts and
 * fonts may be cached for good, so the two groups are held to different headers.
 */
import { fileSession } from './harness';
import { waitForHome } from './harness/screens';

// The app's own browser build as the static server of `npm start` sends it.

const IMMUTABLE = 'public, max-age=31536000, immutable';

const session = fileSession();

test('the join form loads compressed, cached scripts and fonts, a favicon and no 404', async () => {
  const page = await session.newPage();
  const answers: { url: string; status: number; headers: Record<string, string> }[] = [];
  // Registered before the navigation, as responses that arrive earlier would not be recorded.
  page.on('response', (response) =>
    answers.push({ url: response.url(), status: response.status(), headers: response.headers() }),
  );
  // The wait starts before the navigation but is awaited after it, so a font that arrives early is
  // not missed.
  const fontLoaded = page.waitForResponse((response) => response.url().endsWith('.ttf'));
  await page.goto(session.appUrl);
  await waitForHome(page);
  await fontLoaded;

  const own = answers.filter((answer) => answer.url.startsWith(session.appUrl));
  expect(own.filter((answer) => answer.status >= 400)).toEqual([]);
  // The first recorded answer from the app's own address is the page, since scripts and fonts are
  // requested because of it.
  const page0 = own[0];
  expect(page0.headers['cache-control']).toBe('no-cache');
  expect(page0.headers.etag).toBeTruthy();
  const scripts = own.filter((answer) => answer.url.endsWith('.js'));
  const fonts = own.filter((answer) => answer.url.endsWith('.ttf'));
  expect(scripts.length).toBeGreaterThan(0);
  expect(fonts).toHaveLength(1);
  for (const answer of [page0, ...scripts, ...fonts]) {
    expect(['br', 'gzip']).toContain(answer.headers['content-encoding']);
    // A compressed answer depends on what the client accepts, and caches need to be told so.
    expect(answer.headers.vary).toBe('Accept-Encoding');
  }
  for (const answer of [...scripts, ...fonts])
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);

  // Only the glyphs the app shows: a few kilobytes, where the whole icon font is 166 KB.
  const font = await fetch(fonts[0].url, { headers: { 'Accept-Encoding': 'identity' } });
  expect((await font.arrayBuffer()).byteLength).toBeLessThan(10_000);
});

test('the favicon is an icon, the page revalidates, a missing asset is a 404', async () => {
  const favicon = await fetch(`${session.appUrl}/favicon.ico`);
  expect(favicon.status).toBe(200);
  // An ICO file starts with a reserved zero and type 1.
  expect([...new Uint8Array(await favicon.arrayBuffer()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const first = await fetch(`${session.appUrl}/`);
  const html = await first.text();
  expect(html).toContain('<link rel="icon" href="/favicon.ico"');
  expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]+"/);
  // Sends back the ETag just received; an unchanged page is then answered with 304 and no body.
  const again = await fetch(`${session.appUrl}/`, {
    headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
  });
  expect(again.status).toBe(304);

  const missing = await fetch(`${session.appUrl}/_expo/static/js/web/gone-0123456789abcdef.js`);
  expect(missing.status).toBe(404);
  // A missing script must not be answered with the app's page, which a browser would try to run as
  // code.
  expect(await missing.text()).not.toContain('<div id="root">');
});
