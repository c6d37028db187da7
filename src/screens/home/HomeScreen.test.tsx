/*
 * Drives the Home screen's form, its meeting lookup, incoming links and information modal through
 * the app's own store and a real navigator. The lookup action is mocked and never answers by
 * itself: a test fills the form, reads the arguments of the last call and invokes callbackOK or
 * callbackERROR to play the server's reply. A successful reply leads to AccessProbe, which prints
 * the parameters it received. The store is shared by the tests, so the link it holds is reset
 * before each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Linking, Text } from 'react-native';
import { Provider } from 'react-redux';

import {
  getMeetDataFromUrl,
  resetUrlVideoCall,
  setMeetingUrl,
  type GetMeetDataArgs,
  type MeetingRecord,
} from '../../actions';
import {
  navigationRef,
  store,
  type RootStackParamList,
  type RootStackScreenProps,
} from '../../app';
import { AppConfig } from '../../config';
import { t } from '../../phrases';
import { HomeScreen, homeOptions } from './HomeScreen';

// Returns a function that does nothing when dispatched, so a lookup stays pending until the test
// calls one of its callbacks. This is what makes the busy state observable.
jest.mock('../../actions', () => ({
  ...jest.requireActual('../../actions'),
  getMeetDataFromUrl: jest.fn(() => () => undefined),
}));

const lookup = jest.mocked(getMeetDataFromUrl);
const Stack = createNativeStackNavigator<RootStackParamList>();

function AccessProbe({ route }: RootStackScreenProps<'AccessMeeting'>) {
  return <Text accessibilityLabel="access parameters">{JSON.stringify(route.params)}</Text>;
}

/**
 * Uses the app's shared store, not a fresh one, so tests can dispatch a link before or after
 * mounting and read the store afterwards.
 */
async function renderHome() {
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeScreen} options={homeOptions} />
          <Stack.Screen name="AccessMeeting" component={AccessProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => undefined);
  return view;
}

/**
 * These helpers query again on each call, so they see the current props after a re-render. The
 * fields and the button use getBy and throw when missing; the overlay and the error texts use
 * queries that can report absence.
 */
const linkField = () => screen.getByLabelText(t('MSG_introduzca_la_url_de_la_reunion'));
const emailField = () => screen.getByLabelText(t('MSG_introduzca_un_email'));
const passwordField = () => screen.getByLabelText(t('MSG_introduza_la_contrasena_si_procede'));
const enter = () => screen.getByRole('button', { name: t('MSG_entrar') });
const overlay = () => screen.queryByTestId('loading-overlay');
const requiredTexts = () => screen.queryAllByText(t('MVL_campo_requerido'));
/**
 * Throws if no lookup has been made yet, so it must be called after the form was submitted.
 */
const lastLookup = (): GetMeetDataArgs => lookup.mock.calls[lookup.mock.calls.length - 1][0];

const siteLink = `https://${AppConfig.meetingSiteHost}/abc123`;
/**
 * Has no hayPrimeroEnEntrar, so Home accepts it and moves on; the moderation test adds that field
 * to this same record.
 */
const openMeeting: MeetingRecord = {
  nombre: 'Weekly',
  idReunion: 1,
  urlVC: 'https://c',
  participantes: [],
};

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  lookup.mockClear();
  // A link left by an earlier test would otherwise be taken by the next Home as soon as it is
  // created.
  store.dispatch(resetUrlVideoCall());
  // Spying on a method that is already spied returns the same spy, so calls from earlier tests
  // have to be cleared. The empty implementation keeps the native dialog out.
  alert = jest
    .spyOn(Alert, 'alert')
    .mockClear()
    .mockImplementation(() => undefined);
});
afterEach(() => {
  // Drops the pending fake timers while the fake clock is still installed; after the switch to
  // real timers it would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Expects empty fields, since typing appends. An empty password leaves that field untouched.
 */
async function fillAndEnter(link: string, email: string, password = '') {
  const user = userEvent.setup();
  await user.type(linkField(), link);
  await user.type(emailField(), email);
  if (password) await user.type(passwordField(), password);
  await user.press(enter());
}

describe('HomeScreen form', () => {
  test('shows the fields with their placeholders and keyboards, under the app title', async () => {
    await renderHome();
    expect(linkField().props).toMatchObject({ placeholder: t('MSG_introduzca_la_url') });
    expect(emailField().props).toMatchObject({
      placeholder: t('MSG_email'),
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(passwordField().props).toMatchObject({
      placeholder: t('MSG_contrasena'),
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: AppConfig.appInfoName });
  });

  test('both fields empty: both errors, nothing sent; one letter anywhere clears both', async () => {
    const user = userEvent.setup();
    await renderHome();
    await user.press(enter());
    expect(requiredTexts()).toHaveLength(2);
    expect(lookup).not.toHaveBeenCalled();

    // The password has no error of its own, which shows that an edit in any field clears the
    // errors of the whole form, not just those of the edited one.
    await user.type(passwordField(), 'x');
    expect(requiredTexts()).toHaveLength(0);
  });

  // The last row fixes the rule that only an empty string counts as missing: a single blank in
  // both fields gives no error and the lookup is sent.
  test.each([
    ['x', '', 1],
    ['', 'a@b.c', 1],
    [' ', ' ', 0],
  ])('link %j and email %j: %i error texts', async (link, email, errors) => {
    await renderHome();
    fireEvent.changeText(linkField(), link);
    fireEvent.changeText(emailField(), email);
    await userEvent.setup().press(enter());
    expect(requiredTexts()).toHaveLength(errors);
    expect(lookup).toHaveBeenCalledTimes(errors === 0 ? 1 : 0);
  });

  // The code is what follows the last slash, or the whole text when there is none. A link ending
  // in a slash therefore sends an empty code, and a trailing blank stays part of the code.
  test.each([
    ['https://meet.quenda.localhost/abc123', 'abc123'],
    ['abc123', 'abc123'],
    ['https://meet.quenda.localhost/room/', ''],
    ['https://meet.quenda.localhost/abc123 ', 'abc123 '],
  ])('the link %j sends the code %j', async (link, code) => {
    await renderHome();
    await fillAndEnter(link, 'a@b.c');
    expect(lastLookup()).toMatchObject({ codigoReunion: code });
  });

  test('the email is sent trimmed and lower-cased, and passed on exactly as typed', async () => {
    await renderHome();
    await fillAndEnter('abc123', '  Ana@Example.COM ', 'Pw 1');
    expect(lastLookup()).toMatchObject({
      codigoReunion: 'abc123',
      email: 'ana@example.com',
      password: 'Pw 1',
    });
    expect(overlay()).toBeOnTheScreen();

    // The reply updates state and navigates, so it is invoked inside act to have both finished
    // before the checks.
    act(() => lastLookup().callbackOK?.(openMeeting));
    expect(overlay()).toBeNull();
    expect(JSON.parse(String(screen.getByLabelText('access parameters').props.children))).toEqual({
      meeting: openMeeting,
      email: '  Ana@Example.COM ',
    });
  });
});

describe('HomeScreen keyboard and busy form', () => {
  // The password row submits with that field empty, so it also shows that a password is not
  // required.
  test.each([
    ['link', linkField],
    ['email', emailField],
    ['password', passwordField],
  ])('Enter in the %s field does what the Enter button does', async (_name, fieldOf) => {
    await renderHome();
    fireEvent.changeText(linkField(), 'abc123');
    fireEvent.changeText(emailField(), 'a@b.c');
    fireEvent(fieldOf(), 'submitEditing');
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lastLookup()).toMatchObject({ codigoReunion: 'abc123', email: 'a@b.c' });
  });

  test('while the lookup runs nothing in the form can be changed or pressed', async () => {
    await renderHome();
    await fillAndEnter('abc123', 'a@b.c');
    expect(overlay()).toBeOnTheScreen();
    expect(screen.getByLabelText(t('MSG_buscando_la_reunion'))).toBeOnTheScreen();
    for (const field of [linkField(), emailField(), passwordField()]) {
      expect(field.props.editable).toBe(false);
    }
    expect(enter()).toBeDisabled();
    expect(screen.getByRole('button', { name: t('MSG_informacion') })).toBeDisabled();

    // Tries each way into the form during the lookup: Enter, the button and typing. The count
    // stays at one and the email keeps its value.
    fireEvent(emailField(), 'submitEditing');
    fireEvent.press(enter());
    fireEvent.changeText(emailField(), 'other@b.c');
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(emailField().props.value).toBe('a@b.c');

    // A failed lookup has to release the form, or the person could not correct the entry and try
    // again.
    act(() => lastLookup().callbackERROR?.('down'));
    expect(enter()).toBeEnabled();
    expect(emailField().props.editable).toBe(true);
  });
});

describe('HomeScreen lookup outcomes', () => {
  test('a moderated meeting is refused with its alert, the overlay cleared, Home kept', async () => {
    await renderHome();
    await fillAndEnter('abc123', 'a@b.c');
    // Only hayPrimeroEnEntrar differs from the accepted meeting, so the refusal comes from that
    // field although the lookup itself succeeded.
    act(() => lastLookup().callbackOK?.({ ...openMeeting, hayPrimeroEnEntrar: 1 }));
    expect(alert).toHaveBeenCalledWith(
      t('MSG_atencion'),
      t(
        'MSG_esta_reunion_tiene_moderador_a_las_reuniones_con_moderador_solo_se_puede_acceder_a_traves_de_la_web_de_quenda',
      ),
      [{ text: t('MSG_aceptar') }],
      undefined,
    );
    expect(overlay()).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  // The replies are wrapped in functions because the table is built before any test runs, when
  // there is no lookup to read yet. A null failure yields an alert with an undefined message,
  // whereas a success without a meeting yields 'Error'.
  test.each<[string, () => void, string | undefined]>([
    [
      'a failure text',
      () => lastLookup().callbackERROR?.('Reunión no encontrada'),
      'Reunión no encontrada',
    ],
    ['a null failure', () => lastLookup().callbackERROR?.(null), undefined],
    ['a success without a meeting', () => lastLookup().callbackOK?.(null), 'Error'],
  ])(
    '%s: an alert with an empty title, the overlay cleared, no Access screen',
    async (_n, answer, message) => {
      await renderHome();
      await fillAndEnter('abc123', 'a@b.c');
      expect(overlay()).toBeOnTheScreen();
      act(answer);
      expect(alert).toHaveBeenCalledWith('', message, [{ text: t('MSG_aceptar') }], undefined);
      expect(overlay()).toBeNull();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    },
  );
});

describe('HomeScreen links', () => {
  test('a meeting-site link replaces the typed text, clears the store, cursor at the start', async () => {
    const user = userEvent.setup();
    await renderHome();
    await user.type(linkField(), 'typed');
    // Dispatched from outside React while Home is mounted, so act is needed for the field to have
    // the new text before it is read.
    act(() => store.dispatch(setMeetingUrl({ url: siteLink })));
    expect(linkField().props).toMatchObject({ value: siteLink, selection: { start: 0, end: 0 } });
    // Taking a link empties the store, so a link is consumed once and does not come back over
    // later edits.
    expect(store.getState().videoCall.url).toBeNull();

    // The person's own edits stay theirs, and moving the cursor releases it.
    fireEvent(linkField(), 'selectionChange', { nativeEvent: { selection: { start: 4, end: 4 } } });
    fireEvent.changeText(linkField(), `${siteLink}x`);
    expect(linkField().props.value).toBe(`${siteLink}x`);
    expect(linkField().props.selection).toBeUndefined();
  });

  // Here the field's text does not change when the link arrives, so clearing the store cannot
  // depend on such a change.
  test('a store link equal to the field is cleared at once and the next edit is kept', async () => {
    await renderHome();
    fireEvent.changeText(linkField(), siteLink);
    act(() => store.dispatch(setMeetingUrl({ url: siteLink })));
    expect(store.getState().videoCall.url).toBeNull();
    fireEvent.changeText(linkField(), 'edited');
    expect(linkField().props.value).toBe('edited');
  });

  test('a store link set before Home exists is taken when it is created', async () => {
    // No act is needed, as nothing is rendered yet; the link simply waits in the shared store for
    // Home to mount.
    store.dispatch(setMeetingUrl({ url: siteLink }));
    await renderHome();
    expect(linkField().props).toMatchObject({ value: siteLink, selection: { start: 0, end: 0 } });
    expect(store.getState().videoCall.url).toBeNull();
  });

  test('listens to link events while it exists, through the link handler', async () => {
    // Each subscription gets its own remove mock, which lets removals() tell how many of them were
    // ended.
    const add = jest
      .spyOn(Linking, 'addEventListener')
      .mockClear()
      .mockImplementation(
        () => ({ remove: jest.fn() }) as unknown as ReturnType<typeof Linking.addEventListener>,
      );
    await renderHome();
    const removals = () =>
      add.mock.results.filter((result) => (result.value.remove as jest.Mock).mock.calls.length > 0);
    // The platform hands an event to every 'url' listener, the navigation container's included.
    const emit = (url: string) =>
      add.mock.calls.forEach(([type, handler]) => {
        if (type === 'url') (handler as (event: { url: string }) => void)({ url });
      });

    act(() => emit(siteLink));
    expect(linkField().props.value).toBe(siteLink);

    expect(removals()).toHaveLength(0);
    // Resetting to a route list without Home unmounts it; a plain navigate would keep it mounted
    // underneath, with its listener still active.
    act(() =>
      navigationRef.reset({
        index: 0,
        routes: [{ name: 'AccessMeeting', params: { meeting: openMeeting, email: 'a' } }],
      }),
    );
    // Exactly one subscription ends, Home's own; the navigation container is still mounted and
    // keeps its listener.
    expect(removals()).toHaveLength(1);
  });
});

describe('InfoModal', () => {
  test('opens from the info icon with its texts; the close icon and the back action close it', async () => {
    const user = userEvent.setup();
    await renderHome();
    // The info button bears the same wording as an accessible name but not as visible text, so a
    // text query finds nothing until the modal is open.
    expect(screen.queryByText(t('MSG_informacion'))).toBeNull();

    await user.press(screen.getByRole('button', { name: t('MSG_informacion') }));
    // The role separates the modal's title from the info button, which has the same name.
    expect(screen.getByRole('header', { name: t('MSG_informacion') })).toBeOnTheScreen();
    expect(screen.getByText(`${t('MSG_si_eres_usuario_de_quenda')}:`)).toBeOnTheScreen();
    expect(
      screen.getByText(t('MSG_accede_a_las_videollamadas__reuniones_desde_la_app_de_quenda')),
    ).toBeOnTheScreen();
    expect(screen.getByText(`${t('MSG_si_no_eres_usuario_de_quenda')}:`)).toBeOnTheScreen();
    expect(
      screen.getByText(
        t(
          'MSG_la_url_de_la_reunion_la_podras_encontrar_en_el_email_recibido_con_la_invitacion_a_la_reunion',
        ),
      ),
    ).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: t('MSG_cerrar') }));
    expect(screen.queryByRole('header', { name: t('MSG_informacion') })).toBeNull();

    await user.press(screen.getByRole('button', { name: t('MSG_informacion') }));
    // requestClose is the event a Modal raises for Android's back button. The modal is located by
    // its animationType, so changing that prop means changing this query as well.
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide' }), 'requestClose');
    expect(screen.queryByRole('header', { name: t('MSG_informacion') })).toBeNull();
  });
});
