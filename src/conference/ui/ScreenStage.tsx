/*
 * Draws the stage for a shared screen: a black box that the video fills, with a caption naming the
 * sharer laid over its top left corner.
 */
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppColors } from '../../theme';
import { conferenceText } from './texts';
import type { RemoteParticipant } from '../session/types';
import { VideoSurface } from './VideoSurface';

/** A participant's shared screen, large above the tiles, with whose screen it is. */
export function ScreenStage({
  sharer,
  onLayout,
}: {
  /**
   * The sharer's stream may still be empty; the stage then stays black with its caption, so the
   * layout does not jump when the picture arrives.
   */
  sharer: RemoteParticipant;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const title = conferenceText('screenOf', { name: sharer.displayName });
  return (
    <View style={styles.stage} accessibilityLabel={title} onLayout={onLayout}>
      {sharer.stream ? (
        <VideoSurface
          stream={sharer.stream}
          isLocal={false}
          displayName={sharer.displayName}
          hidden={false}
          screen
        />
      ) : null}
      <Text style={styles.caption} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The caption comes after the video in the tree and is positioned absolutely, so it lies on top;
 * overflow clips the video to the rounded corners.
 */
const styles = StyleSheet.create({
  stage: {
    flex: 3,
    minHeight: 160,
    margin: 8,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: AppColors.black,
  },
  caption: {
    position: 'absolute',
    left: 0,
    top: 0,
    color: AppColors.white,
    fontSize: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
