import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme';
import { Icon } from '../../widgets';
import { conferenceText } from './texts';
import { toggleState } from './toggleState';

/** Whether a participant is pinned, and how to change it. */
export interface Pin {
  pinned: boolean;
  onToggle: () => void;
}

/** "Pin {name}", pressed while pinned: on a participant's tile and in the list. */
export function PinToggle({
  pin,
  name,
  onDark = false,
}: {
  pin: Pin;
  name: string;
  onDark?: boolean;
}) {
  const idle = onDark ? AppColors.white : AppColors.secondary;
  return (
    <Pressable
      accessibilityLabel={conferenceText('pin', { name })}
      {...toggleState(pin.pinned, false)}
      onPress={pin.onToggle}
      style={styles.pin}
    >
      {/* The mark is drawn small to leave a small tile's name in sight; the target stays 44. */}
      <View style={[styles.mark, pin.pinned && styles.pinned]}>
        <Icon name="thumb-tack" size={14} color={pin.pinned ? AppColors.white : idle} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pin: {
    minWidth: 44,
    minHeight: 44,
    marginVertical: -8,
    marginHorizontal: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinned: { backgroundColor: AppColors.highlight },
});
