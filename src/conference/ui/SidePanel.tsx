/*
 * Frames whatever content it is given with a header row and a close button. It keeps no open or
 * closed state: pressing the button only calls onClose, and the parent decides whether the panel
 * goes on being rendered.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';
import { Icon } from '../../widgets';
import { conferenceText } from './texts';

/** The call's side panel (participants, chat) with its title and a way to close it. */
export function SidePanel({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.panel}>
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={conferenceText('closePanel')}
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="times" size={20} color={AppColors.secondary} />
        </Pressable>
      </View>
      {children}
    </View>
  );
}

/**
 * The panel is 320 wide but never more than half its parent: in a parent 500 wide it gets 250. The
 * title's flex takes the free space of the row, which holds the close button at the far edge.
 */
const styles = StyleSheet.create({
  panel: {
    width: 320,
    maxWidth: '50%',
    backgroundColor: AppColors.white,
    borderLeftWidth: 1,
    borderLeftColor: AppColors.gray,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.lightGray,
  },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: AppColors.secondary },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
