import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image } from 'react-native';

import { getUserAgentFormStore, setUserAgentFormStore } from '../../api/userAgentStore';
import type { RootStackScreenProps } from '../../app';
import { AppConfig } from '../../config';
import { getUserAgent } from '../../device';
import { splashLogo } from '../../images';
import { AppColors, AppStyles } from '../../theme';
import { dailyBackgroundSource } from '../../widgets/dailyBackgroundSource';
import { LOGO_SIZE } from '../../widgets/Logo';
import { fetchPhotoAhead } from '../../widgets/photoAhead';
import { handleOpeningLink } from './openingLink';
import { SplashGradient } from './SplashGradient';

export const launcherOptions: NativeStackNavigationOptions = { headerShown: false };

export const OPENING_LINK_DELAY_MS = 2000;
export const TO_HOME_DELAY_MS = 1000;

/** Stores the device's user agent for the web-service client; nobody waits for it. */
function recordDeviceUserAgent(): void {
  getUserAgent()
    .then((userAgent) => (userAgent ? setUserAgentFormStore(userAgent) : undefined))
    // Nothing is stored, and the next start asks the device again.
    .catch(() => undefined);
}

export function LauncherScreen({ navigation }: RootStackScreenProps<'Launcher'>) {
  useEffect(() => {
    // The screen after the splash draws the daily photo: its fetch starts while the splash shows.
    fetchPhotoAhead(dailyBackgroundSource());
    // Neither timer is cancelled: both act on the app's one stack, not on this screen.
    setTimeout(handleOpeningLink, OPENING_LINK_DELAY_MS);

    const continueToScene = () => {
      // The whole stack, so that going back from Home leaves the app.
      navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    };
    const goOn = () => {
      setTimeout(continueToScene, TO_HOME_DELAY_MS);
    };
    getUserAgentFormStore().then(
      (stored) => {
        if (!stored) recordDeviceUserAgent();
        goOn();
      },
      // Storage that cannot be read must not keep the person on the splash forever.
      goOn,
    );
  }, [navigation]);

  return (
    <SplashGradient
      colors={[AppColors.startGradientColor, AppColors.endGrandientColor]}
      style={[AppStyles.container, AppStyles.containerCentered]}
    >
      <Image
        {...splashLogo}
        style={LOGO_SIZE}
        accessible
        accessibilityRole="image"
        accessibilityLabel={AppConfig.appName}
      />
    </SplashGradient>
  );
}
