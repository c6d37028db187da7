/*
 * Renders the call's screen from made-up snapshots and checks which tiles are drawn, in what
 * order, and which video demands come out. `renderCall` mounts it with eight others and `record`
 * as the demand sink, so `told` ends up holding the latest demand for each participant. A demand
 * needs two steps before it can be read: `layOutTiles` gives the drawn tiles a size, since no
 * platform does it here, and `settle` then runs the clock past the delay after which demands are
 * passed on. Tiles are read back through their accessibility labels, which also carry states such
 * as "speaking" and "pinned".
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { CallView } from './CallView';
import type { ConferenceSnapshot, VideoDemand } from '../session/types';
import { aRemoteParticipant, aSnapshot } from '../testing/fixtures';
import { fakeStream } from '../testing/media';
import { DEMAND_SETTLE_MS } from './useVideoDemands';

// The call's actions need a running session, and the video surface the phone's WebRTC module;
// neither is what is looked at here, where the demands go to `record`.
jest.mock('../call', () => ({}));
jest.mock('react-native-webrtc', () => ({ MediaStream: class {}, RTCView: () => null }));

/**
 * With oneself (Eve) these make nine tiles, which four to a page splits into pages of 4, 4 and 1.
 * The ids are the names in lower case, so `told` is asked for 'ben', not 'Ben'.
 */
const NAMES = ['Ben', 'Cai', 'Dev', 'Ela', 'Fay', 'Gil', 'Hal', 'Ivy'];
const remotes = NAMES.map((name) =>
  aRemoteParticipant({
    id: name.toLowerCase(),
    displayName: name,
    stream: fakeStream(['audio', 'video']),
  }),
);

/**
 * Replaced by each `renderCall`. A null value means the participant left, while a missing key
 * means nothing was ever told about them.
 */
let told: Map<string, VideoDemand | null>;
/**
 * Reads `told` when called, not when defined, so it writes to the map of the current test. A later
 * demand overwrites the earlier one.
 */
const record = (participant: string, demand: VideoDemand | null) => told.set(participant, demand);

/**
 * Async because of the icon font, so a test must await it before it looks at the screen.
 */
async function renderCall(change: Partial<ConferenceSnapshot> = {}) {
  told = new Map();
  const view = render(
    <CallView snapshot={aSnapshot({ remotes, ...change })} onVideoDemand={record} />,
  );
  // The icon font settles once it has loaded.
  await act(async () => undefined);
  return {
    // Each update is laid over `change` and the defaults, not over the update before it. What an
    // earlier update set is gone unless it is passed again.
    update: (next: Partial<ConferenceSnapshot>) =>
      view.rerender(
        <CallView snapshot={aSnapshot({ remotes, ...change, ...next })} onVideoDemand={record} />,
      ),
  };
}

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { width, height } } });

/** The grid's area as four tiles to a page hold it (two by two, each at least 120 wide). */
function smallGrid() {
  // At 300 wide, two columns of 120 fit and a third would need 360.
  fireEvent(screen.getByTestId('tile-grid'), 'layout', layout(300, 240));
}

/**
 * Lays out the others' pictures drawn, as the platform would once it has drawn them (one's own is
 * not measured, and an event fired at it would reach the grid's own handler).
 */
function layOutTiles() {
  screen
    .getAllByTestId('tile-frame')
    .filter((frame) => frame.props.onLayout)
    .forEach((frame) => fireEvent(frame, 'layout', layout(140, 105)));
}

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * The name is not on the frame itself but on some element around it, so this climbs the parents
 * until one has a string label. It gives undefined if the root is reached without one.
 */
const labelAbove = (element: Element): string | undefined => {
  let at: Element | null = element;
  while (at && typeof at.props.accessibilityLabel !== 'string') at = at.parent;
  return at?.props.accessibilityLabel as string | undefined;
};

/**
 * In drawing order, which is what the tests on paging and reordering compare.
 */
const tileNames = () => screen.getAllByTestId('tile-frame').map(labelAbove);

/**
 * Wrapped in `act` because the timers that fire may change state, and the assertions after it need
 * the finished render.
 */
const settle = () => act(() => jest.advanceTimersByTime(DEMAND_SETTLE_MS));
/**
 * Throws when two toggles share the name, as a pin does once both a tile and the participant list
 * show it; such a test has to choose by index.
 */
const toggle = (name: string) => screen.getByRole('togglebutton', { name });
const isOn = (name: string) => toggle(name).props.accessibilityState?.checked as boolean;

// The clock must be faked before anything renders, or the delay on demands would start on the real
// one and `settle` would not move it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the grid in pages', () => {
  test('pages past what fits, says which page shows, and the others’ pages get no video', async () => {
    await renderCall();
    smallGrid();
    expect(tileNames()).toEqual(['Eve (you)', 'Ben', 'Cai', 'Dev']);
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    layOutTiles();
    settle();
    // Twice the 140 by 105 that was laid out: demands count the screen's pixels, and the test
    // platform has two to a point.
    expect(told.get('ben')).toEqual({ visible: true, width: 280, height: 210 });
    // Ela is on the second page and was never measured, hence the zero size.
    expect(told.get('ela')).toEqual({ visible: false, width: 0, height: 0 });

    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('Page 2 of 3')).toBeTruthy();
    expect(tileNames()).toEqual(['Ela', 'Fay', 'Gil', 'Hal']);
    // The second page's tiles are newly drawn and have no size until they are laid out too.
    layOutTiles();
    settle();
    // Ben's tile is gone, but the size last measured stays in the demand; only `visible` changes.
    expect(told.get('ben')).toEqual({ visible: false, width: 280, height: 210 });
    expect(told.get('ela')).toEqual({ visible: true, width: 280, height: 210 });
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(tileNames()).toEqual(['Ivy']);
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });

  test('the speaker and a sharer reach the first page; the others stay where they were', async () => {
    const { update } = await renderCall();
    smallGrid();
    update({ speaker: 'hal' });
    // Hal comes from the second page and takes the last place on the first, which was Dev's.
    expect(tileNames()).toEqual(['Eve (you)', 'Ben', 'Cai', 'Hal, speaking']);
    update({ speaker: null });
    // Falling silent does not move Hal back, so tiles do not jump each time someone stops talking.
    expect(tileNames()).toEqual(['Eve (you)', 'Ben', 'Cai', 'Hal']);
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    // Dev got the place Hal left, so the two swapped and Ela, Fay and Gil did not move.
    expect(tileNames()).toEqual(['Ela', 'Fay', 'Gil', 'Dev']);

    update({ remotes: remotes.map((r) => (r.id === 'gil' ? { ...r, screen: true } : r)) });
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(tileNames()).toContain('Gil');
    expect(screen.getByLabelText("Gil's screen")).toBeTruthy();
  });

  test('someone who leaves is told null, and a newcomer goes last', async () => {
    const { update } = await renderCall();
    smallGrid();
    layOutTiles();
    settle();
    const joe = aRemoteParticipant({ id: 'joe', displayName: 'Joe' });
    // Still nine tiles: those after Cai each move up one place, which leaves Joe alone on the
    // third page.
    update({ remotes: [...remotes.filter((r) => r.id !== 'cai'), joe] });
    settle();
    expect(told.get('cai')).toBeNull();
    expect(tileNames()).toEqual(['Eve (you)', 'Ben', 'Dev', 'Ela']);
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(tileNames()).toEqual(['Joe']);
  });
});

describe('pinning and the speaker view', () => {
  test('a tile’s pin puts them first; the speaker view draws them large; unpinning leaves them be', async () => {
    await renderCall({ speaker: 'cai' });
    smallGrid();
    fireEvent.press(toggle('Pin Dev'));
    expect(isOn('Pin Dev')).toBe(true);
    // The pinned tile goes ahead of one's own, which otherwise comes first.
    expect(tileNames()[0]).toBe('Dev, pinned');

    fireEvent.press(toggle('Speaker view'));
    expect(isOn('Speaker view')).toBe(true);
    expect(screen.queryByText(/^Page/)).toBeNull();
    expect(within(screen.getByTestId('featured-tile')).getByLabelText('Dev, pinned')).toBeTruthy();
    // The others are all in the strip, oneself included.
    expect(tileNames()).toHaveLength(NAMES.length + 1);

    fireEvent.press(toggle('Pin Dev'));
    // With no pin, the large tile falls back to the one speaking.
    expect(
      within(screen.getByTestId('featured-tile')).getByLabelText('Cai, speaking'),
    ).toBeTruthy();
    fireEvent.press(toggle('Speaker view'));
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
  });

  test('tiles scrolled out of the strip’s sight get no video', async () => {
    await renderCall({ speaker: 'cai' });
    fireEvent.press(toggle('Speaker view'));
    layOutTiles();
    // Moves the strip's window to the stretch from 640 to 960.
    fireEvent.scroll(screen.getByTestId('tile-strip'), {
      nativeEvent: {
        contentOffset: { x: 640, y: 0 },
        layoutMeasurement: { width: 320, height: 128 },
      },
    });
    settle();
    // Sorted below because the map keeps the order in which participants were first told. Cai is
    // seen without being in the strip, as the speaker is drawn large.
    const seen = [...told].filter(([, demand]) => demand?.visible).map(([id]) => id);
    // The strip holds Eve, Ben, Dev, Ela, Fay, Gil, Hal, Ivy: the fourth to the sixth are in sight.
    expect(seen.sort()).toEqual(['cai', 'ela', 'fay', 'gil']);
  });

  test('pinning from the participant list, and the pin goes when they leave', async () => {
    const { update } = await renderCall();
    fireEvent.press(toggle('Speaker view'));
    fireEvent.press(toggle('Participants'));
    expect(screen.getByText('Participants (9)')).toBeTruthy();
    // Both Gil's tile and the list have this toggle; the tiles are rendered before the side panel,
    // so index 1 is the list's.
    fireEvent.press(screen.getAllByRole('togglebutton', { name: 'Pin Gil' })[1]);
    expect(within(screen.getByTestId('featured-tile')).getByLabelText('Gil, pinned')).toBeTruthy();
    expect(screen.getAllByLabelText('Gil, pinned')).toHaveLength(2);

    update({ remotes: remotes.filter((r) => r.id !== 'gil') });
    // With neither a pin nor a speaker, the first of the others is featured.
    expect(within(screen.getByTestId('featured-tile')).getByLabelText('Ben')).toBeTruthy();
  });
});

describe('the data saver', () => {
  test('keeps a shared screen, told at the size of the stage that shows it', async () => {
    await renderCall({
      speaker: 'ben',
      remotes: remotes.map((r) => (r.id === 'gil' ? { ...r, screen: true } : r)),
    });
    // The stage has a size of its own, and Gil's demand follows it: 640 by 360 doubled is 1280 by
    // 720.
    fireEvent(screen.getByLabelText("Gil's screen"), 'layout', layout(640, 360));
    fireEvent.press(toggle('Data saver'));
    settle();
    expect(told.get('gil')).toEqual({ visible: true, width: 1280, height: 720 });
    expect(told.get('cai')?.visible).toBe(false);
  });

  test('receives video only of the speaker and the pinned one; the others show initials', async () => {
    await renderCall({ speaker: 'ben' });
    // Large enough for all nine tiles on one page, so paging hides no one and only the data saver
    // can turn video off.
    fireEvent(screen.getByTestId('tile-grid'), 'layout', layout(1000, 700));
    layOutTiles();
    settle();
    expect([...told.values()].every((demand) => demand?.visible)).toBe(true);
    // A lone letter is the initial drawn in place of a picture, so its absence shows that Cai's
    // video is drawn.
    expect(screen.queryByText('C')).toBeNull();

    fireEvent.press(toggle('Pin Cai'));
    fireEvent.press(toggle('Data saver'));
    expect(isOn('Data saver')).toBe(true);
    settle();
    const seen = [...told].filter(([, demand]) => demand?.visible).map(([id]) => id);
    // Ben as the speaker and Cai as the pinned one; Dev, who is neither, falls back to the initial
    // "D".
    expect(seen.sort()).toEqual(['ben', 'cai']);
    expect(screen.getByText('D')).toBeTruthy();
    expect(screen.queryByText('B')).toBeNull();

    fireEvent.press(toggle('Data saver'));
    settle();
    expect([...told.values()].every((demand) => demand?.visible)).toBe(true);
    expect(screen.queryByText('D')).toBeNull();
  });
});
