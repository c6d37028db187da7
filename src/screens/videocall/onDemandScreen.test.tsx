/*
 * Checks a screen whose component is fetched when it is first opened: what shows while waiting,
 * what happens when the fetch fails, and what happens when the person leaves first. Each test
 * wraps a real loadOnce around a fetch it controls and renders the result with a mocked goBack.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { t } from '../../phrases';
import { loadOnce } from './loadOnce';
import { onDemandScreen } from './onDemandScreen';

interface ProbeProps {
  navigation: { goBack(): void };
  room: string;
}

const Probe = ({ room }: ProbeProps) => <Text>{`in ${room}`}</Text>;

/**
 * A promise settled from outside, so a test can look at the screen before the fetch ends. The
 * promise executor runs synchronously, so settle is already assigned when it is returned.
 */
function deferred() {
  let settle: { resolve(value: typeof Probe): void; reject(error: Error): void } | undefined;
  const promise = new Promise<typeof Probe>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, settle: settle! };
}

const goBack = jest.fn();
const open = (Screen: (props: ProbeProps) => React.ReactElement) =>
  render(<Screen navigation={{ goBack }} room="room-7" />);
const arriving = () => screen.queryByTestId('screen-arriving');

beforeEach(() => {
  goBack.mockClear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('onDemandScreen', () => {
  test('shows the background until the screen arrives, then the screen with its props', async () => {
    const fetch = deferred();
    const Screen = onDemandScreen(loadOnce(() => fetch.promise));
    open(Screen);
    expect(arriving()).toBeOnTheScreen();
    expect(screen.queryByText('in room-7')).toBeNull();
    // The async act lets the promise callbacks and the render they cause finish before the checks.
    await act(async () => fetch.settle.resolve(Probe));
    expect(screen.getByText('in room-7')).toBeOnTheScreen();
    expect(arriving()).toBeNull();
    screen.unmount();
    open(Screen);
    // Nothing is awaited after this second opening, so the component has to come from what the
    // loader already holds.
    expect(screen.getByText('in room-7')).toBeOnTheScreen();
  });

  test('a failed fetch is announced and leaves; the next opening fetches again', async () => {
    const fetch = jest
      .fn<Promise<typeof Probe>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Probe);
    const Screen = onDemandScreen(loadOnce(fetch));
    open(Screen);
    // An empty async act is enough for the rejection to reach the screen.
    await act(async () => undefined);
    expect(Alert.alert).toHaveBeenCalledWith(
      t('MSG_atencion'),
      t('MSG_no_se_ha_podido_abrir_la_videollamada'),
      [{ text: t('MSG_aceptar') }],
      undefined,
    );
    expect(goBack).toHaveBeenCalledTimes(1);
    screen.unmount();
    open(Screen);
    await act(async () => undefined);
    expect(screen.getByText('in room-7')).toBeOnTheScreen();
    expect(fetch).toHaveBeenCalledTimes(2);
    // Still one: the second opening succeeded and did not leave.
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('left before its fetch fails, it neither announces nor leaves again', async () => {
    const fetch = deferred();
    const Screen = onDemandScreen(loadOnce(() => fetch.promise));
    open(Screen);
    screen.unmount();
    // The failure arrives only after unmounting, when going back would close some other screen.
    await act(async () => fetch.settle.reject(new Error('offline')));
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });
});
