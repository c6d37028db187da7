/*
 * Titles the Home screen's header with the configured app name.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppConfig } from '../../config';

export const homeOptions: NativeStackNavigationOptions = { title: AppConfig.appInfoName };
