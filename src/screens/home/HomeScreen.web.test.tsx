/*
 * Drives HomeScreen through a real DOM with react-dom, covering what depends on browser inputs:
 * blanks in the email, and Enter pressed during a lookup. Each test mounts the screen in a fresh
 * container over the shared store. The helpers find controls by their accessible label and imitate
 * typing and Enter with DOM events, each inside act so that state updates are flushed before the
 * assertions.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';

import { getMeetDataFromUrl } from '../../actions';
import { store, type RootStackScreenProps } from '../../app';
import { t } from '../../phrases';
import { HomeScreen } from './HomeScreen';

// The lookup never ends, so the busy overlay stays up for as long as a test wants it.
jest.mock('../../actions', () => ({
  ...jest.requireActual('../../actions'),
  getMeetDataFromUrl: jest.fn(() => () => undefined),
}));

// React reads this flag to know that updates are meant to be wrapped in act; without it, act
// warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The same mocked function the screen dispatches, typed so that its calls can be counted.
 */
const lookup = jest.mocked(getMeetDataFromUrl);
// The screen alone, as the stack hands it its props.
const props = {
  navigation: { navigate: jest.fn(), addListener: () => () => undefined },
  route: { key: 'Home-1', name: 'Home' },
} as unknown as RootStackScreenProps<'Home'>;

let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  // Forgets earlier calls but keeps the factory's implementation, so call counts start at zero in
  // each test.
  lookup.mockClear();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () =>
    root.render(
      <Provider store={store}>
        <HomeScreen {...props} />
      </Provider>,
    ),
  );
});

afterEach(async () => {
  // Unmounting inside act runs the effect cleanups before the container leaves the page.
  await act(async () => root.unmount());
  container.remove();
});

function input(label: string): HTMLInputElement {
  // Throwing here names the missing field, where a null would fail later and less clearly.
  const found = container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

const linkField = () => input(t('MSG_introduzca_la_url_de_la_reunion'));
const emailField = () => input(t('MSG_introduzca_un_email'));
const enterButton = () => {
  const found = container.querySelector<HTMLElement>(
    `[role="button"][aria-label="${t('MSG_entrar')}"]`,
  );
  if (!found) throw new Error('no Enter button');
  return found;
};

/** What the browser does when a person types a text into a field. */
async function type(field: HTMLInputElement, text: string) {
  await act(async () => {
    // React shadows value on the element itself to track changes. Going through the prototype's
    // setter gets round that record, so the input event is seen as a real change and onChange
    // fires.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Enter as the browser delivers it: on a focused button it also clicks it. */
async function pressEnter(target: HTMLElement) {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Synthetic key events trigger no default action, so the click is made by hand. A disabled
    // button ignores click(), as it would for a person.
    if (target instanceof HTMLButtonElement) target.click();
    target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
  });
}

describe('the join form in the browser', () => {
  test('an email of blanks is kept as typed: it is not empty, and it is sent', async () => {
    // A browser strips surrounding blanks from the value of an input of type email, so "   " would
    // read as empty. The inputmode still brings up the email keyboard.
    expect(emailField().type).not.toBe('email');
    expect(emailField().getAttribute('inputmode')).toBe('email');
    await type(linkField(), 'https://meet.quenda.localhost/abc123');
    await type(emailField(), '   ');
    expect(emailField().value).toBe('   ');
    await pressEnter(enterButton());
    expect(container.textContent).not.toContain(t('MVL_campo_requerido'));
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  test('while the lookup runs, Enter sends no second lookup and the fields cannot be changed', async () => {
    await type(linkField(), 'https://meet.quenda.localhost/abc123');
    await type(emailField(), 'ana@example.com');
    await pressEnter(enterButton());
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();

    // Tries both ways of submitting again: the button, and Enter inside a field.
    await pressEnter(enterButton());
    await pressEnter(emailField());
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(emailField().readOnly).toBe(true);
    expect(linkField().readOnly).toBe(true);
    // The dispatched event gets past readOnly, so this reaches the isLoading check in
    // onChangeText; the controlled input then returns to the state's text.
    await type(emailField(), 'someone.else@example.com');
    expect(emailField().value).toBe('ana@example.com');
  });
});
