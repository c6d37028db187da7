import { StyleSheet, View } from 'react-native';

import type { LinkQuality } from '../../../protocol';
import { AppColors } from '../../theme';
import { conferenceText, type ConferenceTextKey } from './texts';

const NAME: Record<LinkQuality, ConferenceTextKey> = {
  good: 'qualityGood',
  fair: 'qualityFair',
  poor: 'qualityPoor',
};

/** Bars lit for each grade, and their colour: told by the count, not by the colour alone. */
const LIT: Record<LinkQuality, { bars: number; color: string }> = {
  good: { bars: 3, color: AppColors.success },
  fair: { bars: 2, color: AppColors.warning },
  poor: { bars: 1, color: AppColors.error },
};

const HEIGHTS = [5, 9, 13];
/** The colour of a bar not lit. */
export const UNLIT = 'rgba(255, 255, 255, 0.35)';

/** A participant's connection quality as bars, named for a screen reader in the person's language. */
export function QualityMark({ quality }: { quality: LinkQuality | null }) {
  if (!quality) return null;
  const { bars, color } = LIT[quality];
  return (
    <View
      style={styles.mark}
      accessible
      accessibilityRole="image"
      accessibilityLabel={conferenceText(NAME[quality])}
      testID={`quality-${quality}`}
    >
      {HEIGHTS.map((height, index) => (
        <View
          key={height}
          testID="quality-bar"
          style={[styles.bar, { height, backgroundColor: index < bars ? color : UNLIT }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, height: 13 },
  bar: { width: 3, borderRadius: 1 },
});
