/*
 * Draws a previous and a next button around a text that tells which page shows. The caller owns
 * the page: a press only reports the wanted one through onPage, and the bar changes when it comes
 * back as a prop. Pages count from 0 in the code and from 1 on screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';
import { Icon } from '../../widgets';
import { conferenceText } from './texts';

/** Turns the grid's pages, and says which one shows as it changes. */
export function PageControls({
  page,
  pages,
  onPage,
}: {
  /** From 0. */
  page: number;
  pages: number;
  onPage: (page: number) => void;
}) {
  // Builds either button from the page it leads to. On page 0 of 3, previous leads to -1 and is
  // disabled while next leads to 1; on page 2, next leads to 3 and is disabled.
  const turn = (to: number, label: string, icon: 'chevron-left' | 'chevron-right') => {
    const disabled = to < 0 || to >= pages;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => onPage(to)}
        style={[styles.turn, disabled && styles.disabled]}
      >
        <Icon name={icon} size={18} color={AppColors.white} />
      </Pressable>
    );
  };
  return (
    <View style={styles.bar} accessibilityLabel={conferenceText('tilePages')}>
      {turn(page - 1, conferenceText('previousPage'), 'chevron-left')}
      <Text style={styles.where} accessibilityLiveRegion="polite">
        {conferenceText('pageOf', { page: String(page + 1), pages: String(pages) })}
      </Text>
      {turn(page + 1, conferenceText('nextPage'), 'chevron-right')}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  turn: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  disabled: { opacity: 0.4 },
  where: { color: AppColors.white, fontSize: 14, minWidth: 96, textAlign: 'center' },
});
