/*
 * Mounts the Access screen in a real store and navigator and checks what it shows for each kind of
 * entry and what it hands to the call. renderAccess puts the given parameters on the first route;
 * joining navigates to VideoCallProbe, which prints its route parameters as JSON, and openedCall
 * parses them back for comparison. The action that announces a chat call is replaced by a mock, so
 * its calls can be counted without running it. Fake timers are installed before each test, ahead
 * of userEvent.setup().
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import { newVideoChatConversation } from '../../actions';
import {
  createAppStore,
  navigationRef,
  type AccessMeetingParams,
  type RootStackParamList,
  type RootStackScreenProps,
} from '../../app';
import { AppConfig } from '../../config';
import { t } from '../../phrases';
import { AccessMeetingScreen, accessMeetingOptions } from './AccessMeetingScreen';

// The outer function records the arguments and the inner one is what the screen dispatches, so the
// mock has to return a function too. The rest of the module stays real because the store is built
// on it.
jest.mock('../../actions', () => ({
  ...jest.requireActual('../../actions'),
  newVideoChatConversation: jest.fn(() => () => undefined),
}));

const announce = jest.mocked(newVideoChatConversation);
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the call: shows the parameters it was opened with. */
function VideoCallProbe({ route }: RootStackScreenProps<'VideoCall'>) {
  // JSON leaves out keys whose value is undefined, so openedCall sees only parameters that carry a
  // value.
  return <Text accessibilityLabel="video call parameters">{JSON.stringify(route.params)}</Text>;
}

async function renderAccess(params: AccessMeetingParams) {
  render(
    <Provider store={createAppStore()}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="AccessMeeting">
          <Stack.Screen
            name="AccessMeeting"
            component={AccessMeetingScreen}
            options={accessMeetingOptions}
            initialParams={params}
          />
          <Stack.Screen name="VideoCall" component={VideoCallProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Lets promises still pending after mounting settle inside act, so their state updates are done
  // before the first query.
  await act(async () => undefined);
}

/**
 * Throws when the probe is not on screen, so reading the parameters also proves that the
 * navigation took place.
 */
function openedCall(): unknown {
  return JSON.parse(String(screen.getByLabelText('video call parameters').props.children));
}

const meeting = {
  nombre: 'Weekly review',
  idReunion: 42,
  urlVC: 'https://conf.example',
  participantes: [
    {
      email: 'ana@example.com',
      nombre: 'Ana',
      userOrganization: 'Quenda',
      imagen: 'https://img/a?t=__TOKEN__',
    },
  ],
};
const userInfo = { userName: 'Eve', userEmail: 'eve@example.com', userImage: 'https://img/eve' };
const chat = {
  idPersona: 7,
  TOKEN: 'tok',
  SESSION_ID: 's',
  entorno: 1,
  idsEntornosPersona: '1',
  idChat: 9,
  multiple: false,
};

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets earlier calls but keeps the implementation, so the mock still returns a function to
  // dispatch.
  announce.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('AccessMeetingScreen', () => {
  test('form entry: fills the participant, lets the name be corrected and opens the call', async () => {
    const user = userEvent.setup();
    await renderAccess({ meeting, email: 'ana@example.com' });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: AppConfig.appInfoName });

    expect(screen.getByLabelText(t('MSG_nombre_de_la_reunion')).props).toMatchObject({
      value: 'Weekly review',
      editable: false,
    });
    const name = screen.getByLabelText(t('MSG_nombre_que_se_mostrara_en_la_reunion'));
    expect(name.props).toMatchObject({ value: 'Ana', placeholder: t('MSG_introduzca_su_nombre') });
    const organisation = screen.getByLabelText(t('MSG_organizacion'));
    expect(organisation.props).toMatchObject({
      value: 'Quenda',
      placeholder: t('MSG_organizacion'),
    });

    // Typing appends to what a field already holds, so the name is cleared first, while ' SL' is
    // added to the prefilled 'Quenda' to give 'Quenda SL'.
    await user.clear(name);
    await user.type(name, 'Ana R');
    await user.type(organisation, ' SL');
    expect(screen.getByLabelText(t('MSG_organizacion')).props.value).toBe('Quenda SL');
    await user.press(screen.getByRole('button', { name: t('MSG_unirse') }));

    // The organisation is passed nowhere.
    expect(openedCall()).toEqual({
      meetingUrl: 'https://conf.example/42',
      meetingName: 'Weekly review',
      userName: 'Ana R',
      userEmail: 'ana@example.com',
      userImage: `https://img/a?t=${AppConfig.TOKEN}`,
    });
    // Form parameters have no goToQuendaApp, so newVideoChatOf returns null and nothing is
    // dispatched.
    expect(announce).not.toHaveBeenCalled();
  });

  test('form entry with an email matching no participant: empty, editable name and organisation', async () => {
    const user = userEvent.setup();
    // Participants are matched with strict equality, so 'ANA@' does not find 'ana@'. The typed
    // email is still passed on, and joining with an empty name is allowed: only a missing address
    // stops the call.
    await renderAccess({ meeting, email: 'ANA@example.com' });
    expect(
      screen.getByLabelText(t('MSG_nombre_que_se_mostrara_en_la_reunion')).props,
    ).toMatchObject({ value: '', editable: true });
    expect(screen.getByLabelText(t('MSG_organizacion')).props.value).toBe('');

    await user.press(screen.getByRole('button', { name: t('MSG_unirse') }));
    expect(openedCall()).toMatchObject({
      userName: '',
      userEmail: 'ANA@example.com',
      userImage: '',
    });
  });

  test('link entry without a chat: meeting name, a fixed display name, no organisation', async () => {
    const user = userEvent.setup();
    const accessData = { user: 'guest', password: 'p4ss' };
    await renderAccess({
      goToQuendaApp: true,
      roomName: 'Room',
      roomUrl: 'https://c/r%2F1',
      userInfo,
      accessData,
    });

    expect(screen.getByLabelText(t('MSG_nombre_de_la_reunion')).props.value).toBe('Room');
    expect(
      screen.getByLabelText(t('MSG_nombre_que_se_mostrara_en_la_reunion')).props,
    ).toMatchObject({ value: 'Eve', editable: false });
    // The organisation field is rendered only when the state can be edited, which a link entry
    // never allows. The queryBy form is needed because getBy throws on absence.
    expect(screen.queryByLabelText(t('MSG_organizacion'))).toBeNull();
    expect(screen.queryByLabelText(t('MSG_videollamada_con_DOSPUNTOS'))).toBeNull();

    await user.press(screen.getByRole('button', { name: t('MSG_unirse') }));
    // A link's roomUrl goes through unchanged: %2F is not decoded and no meeting id is appended,
    // unlike the form entry.
    expect(openedCall()).toEqual({
      meetingUrl: 'https://c/r%2F1',
      meetingName: 'Room',
      userName: 'Eve',
      userEmail: 'eve@example.com',
      userImage: 'https://img/eve',
      accessData,
    });
  });

  test('link entry with a chat: the room field alone, and the call announced with a copy', async () => {
    const user = userEvent.setup();
    await renderAccess({
      goToQuendaApp: true,
      roomName: 'Eve',
      roomUrl: 'https://c/chat',
      userInfo,
      dataNewVideoChat: chat,
    });

    expect(screen.getByLabelText(t('MSG_videollamada_con_DOSPUNTOS')).props).toMatchObject({
      value: 'Eve',
      editable: false,
    });
    // A chat payload makes AccessForm return early with its single field, and the button takes the
    // title MSG_entrar in place of MSG_unirse.
    expect(screen.queryByLabelText(t('MSG_nombre_de_la_reunion'))).toBeNull();
    expect(screen.queryByLabelText(t('MSG_nombre_que_se_mostrara_en_la_reunion'))).toBeNull();
    expect(screen.queryByRole('button', { name: t('MSG_unirse') })).toBeNull();

    await user.press(screen.getByRole('button', { name: t('MSG_entrar') }));
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls[0][0]).toEqual(chat);
    // The screen dispatches a spread copy, so the action never receives the object held in the
    // route parameters.
    expect(announce.mock.calls[0][0]).not.toBe(chat);
    expect(openedCall()).toMatchObject({ meetingUrl: 'https://c/chat', meetingName: 'Eve' });
  });

  test.each([
    ['name', 'MSG_nombre_que_se_mostrara_en_la_reunion'],
    ['organisation', 'MSG_organizacion'],
  ] as const)('Enter in the %s field joins, with the name as corrected', async (_name, label) => {
    await renderAccess({ meeting, email: 'ana@example.com' });
    fireEvent.changeText(
      screen.getByLabelText(t('MSG_nombre_que_se_mostrara_en_la_reunion')),
      'Ana T.',
    );
    // Both fields submit through the handler the button uses, and it reads the state of the latest
    // render. That is why the name changed just before is the one that reaches the call, even when
    // Enter is pressed in the organisation field.
    fireEvent(screen.getByLabelText(t(label)), 'submitEditing');
    expect(openedCall()).toMatchObject({
      meetingUrl: 'https://conf.example/42',
      userName: 'Ana T.',
    });
  });

  test('a payload without roomUrl alerts instead of opening a call with no address', async () => {
    const user = userEvent.setup();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The payload does carry a chat, so this also checks the order of steps: the address is tested
    // before the announcement, and a call that cannot start is not announced.
    await renderAccess({ goToQuendaApp: true, roomName: 'Room', userInfo, dataNewVideoChat: chat });

    await user.press(screen.getByRole('button', { name: t('MSG_entrar') }));
    expect(alert).toHaveBeenCalledWith('', 'Error', [{ text: t('MSG_aceptar') }], undefined);
    expect(screen.queryByLabelText('video call parameters')).toBeNull();
    expect(announce).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});
