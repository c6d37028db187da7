/*
 * Renders the widgets into a real DOM container through react-dom and checks the markup the
 * browser build produces: roles and labels, the photo's responsive copies, the preload links and
 * the icon font. Each test gets a fresh container and root, but the document's head is shared by
 * the whole file, so preloads have to be removed by hand while the font rule stays. Rendering goes
 * through act, so that the DOM is up to date before it is queried.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { AppConfig } from '../config';
import {
  ActionButton,
  BackgroundImage,
  dailyBackgroundSource,
  fetchPhotoAhead,
  Icon,
  LoadingOverlay,
  Logo,
} from '.';

// React reads this global to learn that act is supported here; without it, updates wrapped in act
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting inside act lets effect cleanups finish before the container leaves the page.
  await act(async () => root.unmount());
  container.remove();
});

describe('widgets in the browser build', () => {
  test('the daily photo holds the logo, the button and the busy overlay', async () => {
    const onPress = jest.fn();
    await act(async () =>
      root.render(
        <BackgroundImage source={dailyBackgroundSource(new Date(2021, 2, 7))}>
          <Logo />
          <ActionButton title="Join" onPress={onPress} />
          <LoadingOverlay label="Looking up" />
        </BackgroundImage>,
      ),
    );
    const photo = container.querySelector<HTMLElement>('[data-testid="background-photo"]');
    // The text compared stops before the first "&" of the crop parameters, which innerHTML would
    // write as "&amp;".
    expect(photo?.innerHTML).toContain(`${AppConfig.backgroudImage}?date=07-03-2021`);
    expect(
      container.querySelector(`[role="img"][aria-label="${AppConfig.appInfoName}"]`),
    ).not.toBeNull();
    expect(container.querySelector('[role="progressbar"][aria-label="Looking up"]')).not.toBeNull();

    const button = container.querySelector<HTMLElement>('[role="button"][aria-label="Join"]');
    expect(button?.textContent).toBe('Join');
    await act(async () => button?.click());
    expect(onPress).toHaveBeenCalledWith();
  });
});

describe('the daily photo in the browser build', () => {
  test("is an image of the page's shape and density, covering the area, cropped by the image host", async () => {
    await act(async () =>
      root.render(<BackgroundImage source={dailyBackgroundSource(new Date(2021, 2, 7))} />),
    );
    const photo = `${AppConfig.backgroudImage}?date=07-03-2021`;
    // Turns a srcset into pairs of address and width, such as one ending in height=1920 with
    // '1080w'. The split works because these addresses hold neither spaces nor commas; a missing
    // element gives a single pair-less entry that no expectation matches.
    const copies = (element: Element | null) =>
      (element?.getAttribute('srcset') ?? '').split(', ').map((entry) => entry.split(' '));
    const upright = container.querySelector('picture source[media="(orientation: portrait)"]');
    const image = container.querySelector<HTMLImageElement>('picture img');
    // The heights follow from the shapes: 1080 / (9 / 16) is 1920, and 1440 / (3 / 2) is 960.
    expect(copies(upright)).toContainEqual([`${photo}&width=1080&height=1920`, '1080w']);
    expect(upright?.getAttribute('sizes')).toBe('max(100vw, 56.25vh)');
    expect(copies(image)).toContainEqual([`${photo}&width=1440&height=960`, '1440w']);
    expect(image?.getAttribute('sizes')).toBe('max(100vw, 150vh)');
    // The platform's own photo where a browser reads no srcset; no name, as it says nothing.
    expect(image?.getAttribute('src')).toBe(photo);
    expect(image?.getAttribute('alt')).toBe('');
    expect(image?.style).toMatchObject({ objectFit: 'cover', position: 'absolute' });
  });
});

describe('the daily photo fetched ahead', () => {
  const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
  // The links sit in the head, outside the container, so unmounting leaves them there; a leftover
  // would be counted by a later test and would also stop the same photo from being asked for
  // again.
  afterEach(() => preloads().forEach((link) => link.remove()));

  test('asks, under each orientation, for the very copies the photo picks there, once', async () => {
    const source = dailyBackgroundSource(new Date(2021, 2, 7));
    fetchPhotoAhead(source);
    // The second call finds links with the same imagesrcset and adds nothing, so two links are
    // expected below and not four.
    fetchPhotoAhead(source);
    await act(async () => root.render(<BackgroundImage source={source} />));
    const upright = container.querySelector('picture source');
    const image = container.querySelector('picture img');
    const asked = preloads().map((link) => [
      link.getAttribute('media'),
      link.getAttribute('imagesrcset'),
      link.getAttribute('imagesizes'),
    ]);
    // Comparing with the rendered elements instead of fixed text keeps both sides in step: if
    // srcset or sizes differed, the browser could pick another copy and fetch the photo twice. The
    // img has no media attribute, so the landscape query is spelled out.
    expect(asked).toEqual([
      [
        upright?.getAttribute('media'),
        upright?.getAttribute('srcset'),
        upright?.getAttribute('sizes'),
      ],
      ['(orientation: landscape)', image?.getAttribute('srcset'), image?.getAttribute('sizes')],
    ]);
    expect(upright?.getAttribute('media')).toBe('(orientation: portrait)');

    // Another day's photo is another fetch.
    fetchPhotoAhead(dailyBackgroundSource(new Date(2021, 2, 8)));
    // The date is part of each address, so the new srcsets match no existing link: two links for
    // the 7th and two for the 8th.
    expect(preloads()).toHaveLength(4);
  });
});

describe('the icon in the browser build', () => {
  // The head may hold other style elements too, so only those whose text starts with the font rule
  // are kept.
  const fontFaces = () =>
    [...document.head.querySelectorAll('style')]
      .map((style) => style.textContent ?? '')
      .filter((text) => text.startsWith('@font-face'));

  test('is a text of its glyph in the icon font, which a plain @font-face rule names once', async () => {
    await act(async () =>
      root.render(
        <>
          <Icon name="info-circle" size={25} color="rgb(1, 2, 3)" />
          <Icon name="times" size={40} color="rgb(4, 5, 6)" />
        </>,
      ),
    );
    // The browser build draws a Text as a div with dir="auto", and the two icons come back in
    // document order.
    const [info, times] = [...container.querySelectorAll<HTMLElement>('div[dir="auto"]')];
    expect(info.textContent).toBe(String.fromCodePoint(0xf05a));
    expect(times.textContent).toBe(String.fromCodePoint(0xf00d));
    expect(getComputedStyle(info)).toMatchObject({
      fontFamily: 'FontAwesome',
      fontSize: '25px',
      color: 'rgb(1, 2, 3)',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
    expect(getComputedStyle(times).fontSize).toBe('40px');
    // The rule is added when the font module is loaded, not when an icon is drawn, so two icons
    // still leave exactly one.
    expect(fontFaces()).toEqual([
      expect.stringMatching(
        /^@font-face\{font-family:"FontAwesome";src:url\(.+\);font-display:block\}$/,
      ),
    ]);
  });

  test('shows "?" for a name the font lacks, as on the phones', async () => {
    // The cast gets a name past the compiler that the icon names do not include, to reach the
    // fallback in glyphOf.
    await act(async () =>
      root.render(<Icon name={'not-a-glyph' as 'times'} size={10} color="black" />),
    );
    expect(container.textContent).toBe('?');
  });
});
