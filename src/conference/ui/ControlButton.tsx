import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';
import { Icon, type IconName } from '../../widgets';
import { toggleState } from './toggleState';

export type ControlIcon = IconName;

export interface ControlButtonProps {
  icon: ControlIcon;
  label: string;
  onPress: () => void;
  /** A toggle's state (on, raised, open); absent for plain buttons. */
  pressed?: boolean;
  disabled?: boolean;
  /** Shown as "off" in grey. */
  off?: boolean;
  danger?: boolean;
  /** A count drawn on the button, such as unread messages; 0 draws none. */
  badge?: number;
  /** The icon font has no crossed camera: a stroke is drawn across the glyph instead. */
  crossed?: boolean;
}

/** One round control of the call's bar: at least 44 by 44 points, as touch targets must be. */
export function ControlButton({
  icon,
  label,
  onPress,
  pressed,
  disabled = false,
  off = false,
  danger = false,
  badge = 0,
  crossed = false,
}: ControlButtonProps) {
  const state =
    pressed === undefined ? { accessibilityState: { disabled } } : toggleState(pressed, disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...state}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.control,
        pressed && styles.pressed,
        off && styles.off,
        danger && styles.danger,
        disabled && styles.disabled,
      ]}
    >
      <Icon name={icon} size={22} color={AppColors.white} />
      {crossed ? <View style={styles.stroke} testID="crossed" /> : null}
      {badge > 0 ? (
        <View style={styles.badge} importantForAccessibility="no-hide-descendants">
          <Text style={styles.badgeText}>{badge > 99 ? '99+' : String(badge)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  pressed: { backgroundColor: AppColors.highlight },
  off: { backgroundColor: AppColors.darkGray },
  danger: { backgroundColor: AppColors.error },
  disabled: { opacity: 0.5 },
  // A slash like the crossed microphone's, edged in the grey of an "off" control so that it
  // cuts through the glyph.
  stroke: {
    position: 'absolute',
    width: 32,
    height: 5,
    borderRadius: 2.5,
    borderWidth: 1.5,
    borderColor: AppColors.darkGray,
    backgroundColor: AppColors.white,
    transform: [{ rotate: '-45deg' }],
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.error,
  },
  badgeText: { color: AppColors.white, fontSize: 12, fontWeight: 'bold' },
});
