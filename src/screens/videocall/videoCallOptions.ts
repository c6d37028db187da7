import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { t } from '../../phrases';

// Looked up once, when this module is first loaded. It lives apart from the screen so that the
// navigator can name the route's title without loading the conference.
export const videoCallOptions: NativeStackNavigationOptions = { title: t('MSG_videollamada') };
