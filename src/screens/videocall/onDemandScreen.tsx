import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '../../alerts';
import { t } from '../../phrases';
import { AppColors } from '../../theme';
import type { LoadOnce } from './loadOnce';

interface LeavableProps {
  navigation: { goBack(): void };
}

/**
 * A screen whose code is fetched when it first opens. The call's background shows while it
 * arrives; a fetch that fails says so and leaves the screen, and the next opening fetches again.
 */
export function onDemandScreen<P extends LeavableProps>(
  screen: LoadOnce<ComponentType<P>>,
): (props: P) => ReactElement {
  return function OnDemandScreen(props: P) {
    const { navigation } = props;
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => screen.loaded());

    useEffect(() => {
      if (Screen) return;
      let open = true;
      screen.load().then(
        (loaded) => {
          if (open) setScreen(() => loaded);
        },
        () => {
          if (!open) return;
          showAlert(t('MSG_atencion'), t('MSG_no_se_ha_podido_abrir_la_videollamada'), [
            { text: t('MSG_aceptar') },
          ]);
          navigation.goBack();
        },
      );
      return () => {
        open = false;
      };
    }, [Screen, navigation]);

    return Screen ? (
      <Screen {...props} />
    ) : (
      <View style={styles.arriving} testID="screen-arriving" />
    );
  };
}

const styles = StyleSheet.create({
  arriving: { flex: 1, backgroundColor: AppColors.videoCallBackground },
});
