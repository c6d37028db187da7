/*
 * Runs the link handler against the real store and a real navigation stack, then looks at the two
 * places a link can end up: the stored meeting address and the list of open routes. Time is faked,
 * because a payload link opens its screen only after a delay. The store and the navigation ref are
 * shared by all tests here, so the groups that render a stack first reset the address and the call
 * state. The last group renders nothing, as it needs a ref that is not ready.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { doingVideoCall, setMeetingUrl } from '../actions';
import { navigationRef, store, type RootStackParamList } from '../app';
import { AppConfig } from '../config';
import { handleOpenURL } from '.';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The screens stay empty because the tests read only route names and parameters.
 */
const Blank = () => null;

async function renderStack() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Blank} />
        <Stack.Screen name="AccessMeeting" component={Blank} />
        <Stack.Screen name="VideoCall" component={Blank} />
        <Stack.Screen name="Launcher" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the work queued by the first render settle, so that the navigation ref is ready before a
  // link is handled.
  await act(async () => undefined);
}

/**
 * Drops the generated route keys, which could not be written into an expected value; without a
 * root state the list is empty.
 */
const routes = (): { name: string; params?: object }[] =>
  (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));
/**
 * Advancing inside `act` applies the screen updates a timer causes before the next expectation
 * runs.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Must not be empty for the meeting-site rows to hold: the handler stores no link when the host is
 * unset.
 */
const site = AppConfig.meetingSiteHost;
const userInfo = {
  userName: 'José',
  userEmail: 'jose@example.com',
  userImage: 'https://i.example/j',
};
/**
 * Fills every field that is copied to the Access screen, and has colons and a comma for the rows
 * that escape them.
 */
const payload = {
  roomName: 'Weekly, team',
  roomUrl: 'https://conf.example/room1',
  userInfo,
  accessData: { user: 'u1', password: 'p1' },
  dataNewVideoChat: { idPersona: 7, idChat: 9, multiple: false },
};
const json = JSON.stringify(payload);
/**
 * Percent-escapes just the listed characters, so ":" becomes "%3A". The list is placed inside a
 * regular expression's brackets, so characters special there would need escaping.
 */
const escape = (text: string, chars: string) =>
  text.replace(
    new RegExp(`[${chars}]`, 'g'),
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
/**
 * Fields the payload lacks are passed on as undefined, which `toEqual` ignores, so they need not
 * be listed here.
 */
const opened = (values: object) => ({ goToQuendaApp: true, ...values });

/**
 * In order: test name, link, whether a call is running, the parameters of the opened screen (null
 * when none opens) and the stored address (null when nothing is stored).
 */
type Row = [string, string | null | undefined, boolean, object | null, string | null];

describe('handleOpenURL', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    store.dispatch(setMeetingUrl({ url: null }));
    store.dispatch(doingVideoCall({ isDoingVideoCall: false }));
    await renderStack();
  });
  afterEach(() => jest.useRealTimers());

  // Escaped colons or commas are reserved and stay escaped, so the JSON does not parse and the
  // link counts as having no payload: it is stored if it names the meeting site, else ignored. The
  // payloads 0, false and "" are falsy and go the same way. The payload 5 is truthy, so it is
  // rejected as no record and its link is not stored, even on the meeting site. A running call
  // stops payload links but not meeting-site ones.
  test.each<Row>([
    ['a plain JSON payload', `quenda://open?data=${json}`, false, opened(payload), null],
    [
      'a payload with quotes and braces escaped',
      `quenda://open?data=${escape(encodeURI(json), '{}"')}`,
      false,
      opened(payload),
      null,
    ],
    [
      'a payload whose colons are escaped, from elsewhere',
      `quenda://open?data=${escape(json, ':')}`,
      false,
      null,
      null,
    ],
    [
      'a payload whose commas are escaped, on the meeting site',
      `https://${site}/j?data=${escape(json, ',')}`,
      false,
      null,
      `https://${site}/j?data=${escape(json, ',')}`,
    ],
    [
      'a payload keeping escapes of reserved characters in its texts',
      `quenda://open?data={"roomUrl":"https%3A%2F%2Fconf.example%2Fr","userInfo":{"userName":"Ana%20B"}}`,
      false,
      opened({ roomUrl: 'https%3A%2F%2Fconf.example%2Fr', userInfo: { userName: 'Ana B' } }),
      null,
    ],
    ['the payload 0', `https://${site}/j?data=0`, false, null, `https://${site}/j?data=0`],
    [
      'the payload false',
      `https://${site}/j?data=false`,
      false,
      null,
      `https://${site}/j?data=false`,
    ],
    ['the payload ""', `https://${site}/j?data=""`, false, null, `https://${site}/j?data=""`],
    ['a payload during a call', `quenda://open?data=${json}`, true, null, null],
    [
      'a meeting-site link',
      `https://${site}/Reuni%C3%B3n%3A1`,
      false,
      null,
      `https://${site}/Reunión%3A1`,
    ],
    ['a meeting-site link during a call', `https://${site}/abc`, true, null, `https://${site}/abc`],
    ['an ordinary link', 'https://www.example.com/abc?x=1', false, null, null],
    ['no link', undefined, false, null, null],
    ['a null link', null, false, null, null],
    ['an empty link', '', false, null, null],
    [
      'a meeting-site link with malformed escapes',
      `https://${site}/a%ZZ%C3%A9%E9`,
      false,
      null,
      `https://${site}/a%ZZé%E9`,
    ],
    [
      'a payload with a malformed escape',
      'quenda://open?data={"roomName":"100%","userInfo":{"userName":"A%C3%B1a"}}',
      false,
      opened({ roomName: '100%', userInfo: { userName: 'Aña' } }),
      null,
    ],
    ['a payload without userInfo', `https://${site}/j?data={"roomName":"R"}`, false, null, null],
    [
      'a payload whose userInfo is no record',
      'quenda://open?data={"userInfo":"ana"}',
      false,
      null,
      null,
    ],
    ['a payload that is no record', `https://${site}/j?data=5`, false, null, null],
  ])('%s', async (_name, url, inCall, access, storedUrl) => {
    store.dispatch(doingVideoCall({ isDoingVideoCall: inCall }));
    handleOpenURL({ url });
    // Checked before any time passes, since the address is stored at once and only the screen
    // waits.
    expect(store.getState().videoCall.url).toBe(storedUrl);
    // Together with the 1 ms below this fixes the delay at exactly 500 ms: still only Home at 499,
    // the new screen at 500.
    await wait(499);
    expect(routes()).toEqual([{ name: 'Home', params: undefined }]);
    await wait(1);
    const expected: ReturnType<typeof routes> = [{ name: 'Home', params: undefined }];
    if (access) expected.push({ name: 'AccessMeeting', params: access });
    expect(routes()).toEqual(expected);
  });

  // Navigating instead of pushing could reuse the open screen, which keeps the state it was
  // created with; three routes prove a push.
  test('a payload link over an Access screen opens a new one with its own values', async () => {
    handleOpenURL({ url: `quenda://open?data=${json}` });
    await wait(500);
    const second = { roomName: 'Second', userInfo: { userName: 'Eva' } };
    handleOpenURL({ url: `quenda://open?data=${JSON.stringify(second)}` });
    await wait(500);
    expect(routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'AccessMeeting', params: opened(payload) },
      { name: 'AccessMeeting', params: opened(second) },
    ]);
  });

  // The state changes while the timer is pending. A link handled outside a call still opens (two
  // routes), and one handled during a call stays dropped after it ends (Home alone).
  test.each([
    [false, true, 2],
    [true, false, 1],
  ])(
    'the call state when the link is handled decides (in a call %s, then %s)',
    async (before, after, count) => {
      store.dispatch(doingVideoCall({ isDoingVideoCall: before }));
      handleOpenURL({ url: `quenda://open?data=${json}` });
      store.dispatch(doingVideoCall({ isDoingVideoCall: after }));
      await wait(500);
      expect(routes()).toHaveLength(count);
    },
  );
});

describe('handleOpenURL and very long links', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    store.dispatch(setMeetingUrl({ url: null }));
    store.dispatch(doingVideoCall({ isDoingVideoCall: false }));
    await renderStack();
  });
  afterEach(() => jest.useRealTimers());

  // The filler makes up the difference, so the whole link, start and end included, has exactly the
  // given length.
  const linkOfLength = (length: number, start: string, end: string) =>
    `${start}${'x'.repeat(length - start.length - end.length)}${end}`;

  // 65,536 characters is the limit itself and passes; one more is dropped. The nested link is far
  // shorter than that, so it is the depth bound that rejects it.
  test.each([
    [
      'a payload link of 64 KiB opens',
      linkOfLength(65_536, 'quenda://open?data={"roomName":"', `","userInfo":{}}`),
      2,
    ],
    [
      'a payload link one character longer is dropped',
      linkOfLength(65_537, 'quenda://open?data={"roomName":"', `","userInfo":{}}`),
      1,
    ],
    [
      'a payload nested thousands of levels deep is dropped',
      `quenda://open?data={"userInfo":{},"x":${'['.repeat(4000)}${']'.repeat(4000)}}`,
      1,
    ],
  ])('%s', async (_name, url, count) => {
    expect(() => handleOpenURL({ url })).not.toThrow();
    await wait(500);
    expect(routes()).toHaveLength(count);
  });

  test('a meeting-site link over 64 KiB is dropped', () => {
    handleOpenURL({ url: linkOfLength(65_537, `https://${site}/`, 'abc') });
    expect(store.getState().videoCall.url).toBeNull();
  });
});

describe('handleOpenURL before the stack exists', () => {
  test('drops the payload link without throwing', () => {
    jest.useFakeTimers();
    store.dispatch(doingVideoCall({ isDoingVideoCall: false }));
    // Confirms the precondition: with a mounted stack the test would not reach the early return it
    // is about.
    expect(navigationRef.isReady()).toBe(false);
    handleOpenURL({ url: `quenda://open?data=${json}` });
    // The handler has already returned by now; an error would come out of its timer, so the clock
    // is advanced inside the expectation.
    expect(() => jest.advanceTimersByTime(500)).not.toThrow();
    jest.useRealTimers();
  });
});
