/*
 * Holds page container and busy-layer styles meant to be combined in style arrays, where a later
 * entry wins; containerCentered sets only alignment, so the size and background must come from
 * another style such as container.
 */
import { StyleSheet } from 'react-native';

import { AppColors } from './colors';

export const AppStyles = StyleSheet.create({
  appContainer: {
    backgroundColor: AppColors.background,
  },
  container: {
    flex: 1,
    flexDirection: 'column',
    position: 'relative',
    backgroundColor: AppColors.background,
  },
  containerCentered: {
    justifyContent: 'center',
    alignItems: 'center',
  },
  loadingWrapper: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    backgroundColor: 'transparent',
    zIndex: 1,
  },
  loadingWrapperOverlay: {
    opacity: 0.5,
    backgroundColor: AppColors.gray,
    width: '100%',
    height: '100%',
    zIndex: 5,
  },
});
