/*
 * Sets the Access screen's header title from the app configuration.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppConfig } from '../../config';

export const accessMeetingOptions: NativeStackNavigationOptions = { title: AppConfig.appInfoName };
