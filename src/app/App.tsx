import { NavigationContainer } from '@react-navigation/native';
import { Provider } from 'react-redux';

import { AlertHost } from '../alerts';
import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';
import { store } from './store';

export default function App() {
  return (
    <Provider store={store}>
      {/* Links reach the app through the link handler, not through the container's routes. */}
      <NavigationContainer ref={navigationRef}>
        <RootNavigator />
      </NavigationContainer>
      <AlertHost />
    </Provider>
  );
}
