/*
 * Root component of the app: one store provider wraps both the navigation container and the alert
 * host. On mount it marks the page's language and ties the browser history to the stack through
 * the shared navigation ref.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { Provider } from 'react-redux';

import { AlertHost } from '../alerts';
import { followBrowserHistory } from './browserHistory';
import { navigationRef } from './navigation';
import { markPageLanguage } from './pageLanguage';
import { pageTitleOf } from './pageTitle';
import { RootNavigator } from './RootNavigator';
import { store } from './store';

/**
 * The route can be absent, so the title function must accept an undefined name.
 */
const documentTitle = {
  formatter: (_options: unknown, route?: { name: string }) => pageTitleOf(route?.name),
};

export default function App() {
  // The returned stop function becomes the effect's cleanup.
  useEffect(() => {
    markPageLanguage();
    return followBrowserHistory(navigationRef);
  }, []);
  return (
    <Provider store={store}>
      {/* Links reach the app through the link handler, not through the container's routes. */}
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </Provider>
  );
}
