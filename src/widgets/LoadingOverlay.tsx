import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors, AppStyles } from '../theme';

export interface LoadingOverlayProps {
  /** What is being waited for, as a screen reader says it. */
  label: string;
}

/** The busy layer in front of everything else while a lookup runs. */
export function LoadingOverlay({ label }: LoadingOverlayProps) {
  return (
    <View
      style={[AppStyles.container, AppStyles.containerCentered, styles.layer, styles.overlay]}
      testID="loading-overlay"
    >
      <ActivityIndicator
        size="large"
        color={AppColors.primary}
        style={styles.indicator}
        accessibilityLabel={label}
      />
    </View>
  );
}

// Applied in this order after the container styles: the overlay's look wins where both speak.
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    backgroundColor: 'transparent',
    zIndex: 1,
  },
  overlay: {
    opacity: 0.5,
    backgroundColor: AppColors.gray,
    width: '100%',
    height: '100%',
    zIndex: 5,
  },
  indicator: {
    padding: 8,
  },
});
