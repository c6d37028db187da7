import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../theme';

export interface ActionButtonProps {
  title: string;
  onPress: () => void;
  /** Replaces the default title look as a whole. */
  titleStyle?: StyleProp<TextStyle>;
  /** Replaces the default box look as a whole. */
  buttonStyle?: StyleProp<ViewStyle>;
  /** Neither a touch nor a key presses it. */
  disabled?: boolean;
  buttonRef?: Ref<View>;
}

export function ActionButton({
  title,
  onPress,
  titleStyle,
  buttonStyle,
  disabled = false,
  buttonRef,
}: ActionButtonProps) {
  return (
    <View style={styles.block}>
      <Pressable
        ref={buttonRef}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => onPress()}
        style={buttonStyle ?? styles.box}
      >
        <Text style={titleStyle ?? styles.title}>{title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    flex: 1,
    padding: 10,
    alignItems: 'center',
  },
  box: {
    width: 100,
    backgroundColor: AppColors.highlight,
    minHeight: 44,
    justifyContent: 'center',
    padding: 10,
    borderRadius: 5,
  },
  // Large text (bold, 19): white on the highlight colour reads at 3.9:1, enough only for it.
  title: {
    textAlign: 'center',
    fontSize: 19,
    fontWeight: 'bold',
    color: AppColors.white,
  },
});
