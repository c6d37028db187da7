/*
 * Renders a real native stack into a page element and checks two ways Home can appear: preloaded
 * hidden behind the splash and then revealed, or shown with nothing prepared. The probe screen
 * pushes its mounts, draws, effects, focus events and clean-ups into one shared list, which the
 * tests compare along with the navigation state and the text on the page. The splash screen passes
 * its navigation object out through a module variable, because showing Home as the whole stack
 * takes a screen's navigation and not the container ref.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { deferredScreen } from './deferredScreen';
import { drawAhead, showAsStack } from './drawnAhead';
import { navigationRef, type RootStackParamList, type RootStackScreenProps } from './navigation';

// Tells React that updates here are wrapped in `act`; without the flag it warns at every `act`
// call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The stack's header measures itself; jsdom lays nothing out, so there is nothing to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const Stack = createNativeStackNavigator<RootStackParamList>();

// What the join form relies on: mounted once, its effects run only once it shows, and its focus
// listener (set in an effect) told of the showing that revealed it.
const events: string[] = [];
function HomeProbe({ navigation }: RootStackScreenProps<'Home'>) {
  // The initialiser runs once per mount, and `push` returns the new length: on the emptied list
  // that is 1, so the text reads "home 1".
  const [mount] = useState(() => events.push('mounted'));
  events.push('drawn');
  useEffect(() => {
    events.push('effects run');
    // Added only when effects run, so 'focused' can never come before 'effects run' in the list.
    const removeListener = navigation.addListener('focus', () => events.push('focused'));
    return () => {
      // Hiding a mounted screen cleans up its effects just as unmounting does, so this entry gives
      // away either one.
      events.push('cleaned up');
      removeListener();
    };
  }, [navigation]);
  return <Text>home {mount}</Text>;
}
const home = deferredScreen<RootStackScreenProps<'Home'>>(() => HomeProbe);

const splash: { navigation?: RootStackScreenProps<'Launcher'>['navigation'] } = {};
function Splash({ navigation }: RootStackScreenProps<'Launcher'>) {
  useEffect(() => {
    // Set while `beforeEach` is still awaiting its `act`, so every test body finds it filled.
    splash.navigation = navigation;
  }, [navigation]);
  return <Text>splash</Text>;
}

let root: Root;
let container: HTMLDivElement;

beforeEach(async () => {
  // Emptied in place and before rendering, which also drops the 'cleaned up' that the previous
  // test's unmount may have pushed.
  events.length = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () =>
    root.render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Launcher">
          <Stack.Screen name="Launcher" component={Splash} />
          <Stack.Screen name="Home" component={home.Screen} />
          <Stack.Screen name="AccessMeeting">{() => <Text>access</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/** The probe's text as the page shows it: absent, or inside an element hidden from view. */
function homeText(): { hidden: boolean } | undefined {
  // Wrappers have the same text as the leaf inside them, so only an element without child elements
  // counts. Case matters too: a heading that reads "Home" is no match.
  const found = [...container.querySelectorAll('*')].find(
    (element) => element.children.length === 0 && element.textContent?.startsWith('home'),
  );
  if (!found) return undefined;
  let hidden = false;
  // An element's own style says nothing of a hidden ancestor, so the walk goes up to the top of
  // the document.
  for (let at: Element | null = found; at; at = at.parentElement) {
    if ((at as HTMLElement).style?.display === 'none') hidden = true;
  }
  return { hidden };
}
const showHome = () => act(async () => showAsStack(splash.navigation as never, 'Home'));

describe('a screen drawn ahead', () => {
  test('is drawn hidden behind the splash, then shown as the whole stack, mounted once', async () => {
    await act(async () => drawAhead(navigationRef, 'Home'));
    // Drawn but with no 'effects run': a hidden screen is rendered while its effects wait.
    expect(events).toEqual(['mounted', 'drawn']);
    expect(homeText()).toEqual({ hidden: true });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Launcher');
    const state = navigationRef.getRootState() as { preloadedRoutes?: { key: string }[] };
    // A route's key identifies it, so finding the same key after the reset proves that the
    // preloaded route was reused and not a new one made.
    const drawnKey = state.preloadedRoutes?.[0]?.key;
    expect(drawnKey).toBeDefined();

    await showHome();
    expect(routes()).toEqual(['Home']);
    expect(navigationRef.getCurrentRoute()?.key).toBe(drawnKey);
    expect(events.filter((event) => event === 'mounted')).toHaveLength(1);
    // Redraws before the reveal are tolerated, but from the first effect on there must be exactly
    // one run and one focus. Were 'effects run' absent, `indexOf` would give -1, the slice would
    // hold only the last event, and the comparison would fail.
    expect(events.slice(events.indexOf('effects run'))).toEqual(['effects run', 'focused']);
    expect(homeText()).toEqual({ hidden: false });
  });

  test('shows at once where nothing was drawn ahead, and stays shown under the next screen', async () => {
    await showHome();
    expect(routes()).toEqual(['Home']);
    // The whole list is compared here, so a second draw or a clean-up on the way would fail the
    // test.
    expect(events).toEqual(['mounted', 'drawn', 'effects run', 'focused']);
    expect(homeText()).toEqual({ hidden: false });

    await act(async () =>
      navigationRef.navigate('AccessMeeting', { goToQuendaApp: true, userInfo: {} as never }),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('AccessMeeting');
    // Covered by the next screen, it is not hidden away: its effects are not cleaned up.
    expect(events).not.toContain('cleaned up');
  });
});
