import {
  Image,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
} from 'react-native';

import { AppColors } from '../../theme';
import { Icon } from '../../widgets';
import type { LinkQuality } from '../../../protocol';
import { initialsOf } from './initials';
import { QualityMark } from './QualityMark';
import { conferenceText } from './texts';
import type { ConferenceStream } from '../session/types';
import { PinToggle, type Pin } from './PinToggle';
import { VideoSurface } from './VideoSurface';

export interface ParticipantTileProps {
  displayName: string;
  avatar: string;
  /**
   * Null means there is nothing to play, so no surface is mounted and the placeholder shows even
   * if videoOn is true.
   */
  stream: ConferenceStream | null;
  /**
   * False hides the picture but does not unmount the surface, so a remote participant's sound goes
   * on.
   */
  videoOn: boolean;
  /**
   * Drives only the microphone mark and the spoken label; it is not passed to VideoSurface, so it
   * mutes nothing.
   */
  audioOn: boolean;
  isLocal: boolean;
  /**
   * Drawn after the name, but left out of the tile's accessibility label; an empty string draws
   * nothing.
   */
  status?: string;
  /** A warning drawn over the picture, such as media that has stopped arriving. */
  problem?: string;
  /**
   * Points or a percentage, the two forms tileWidthFor returns; the height follows from the aspect
   * ratio in the tile style.
   */
  width: DimensionValue;
  hand?: boolean;
  speaking?: boolean;
  /** Pinning this participant, where they can be pinned. */
  pin?: Pin;
  /** The picture's laid-out size, as it changes. */
  onFrameLayout?: (event: LayoutChangeEvent) => void;
  /** How good their link is (the person's own, on their tile); null while not known. */
  quality?: LinkQuality | null;
}

// Only images from the web are shown; any other kind of address is not an avatar.
const isImageAddress = (avatar: string) => /^https?:\/\//i.test(avatar);

export function ParticipantTile({
  displayName,
  avatar,
  stream,
  videoOn,
  audioOn,
  isLocal,
  status,
  problem,
  width,
  hand = false,
  speaking = false,
  pin,
  onFrameLayout,
  quality = null,
}: ParticipantTileProps) {
  // Only the caption and the accessibility label use this form; the surface, the initials and the
  // pin get the plain displayName.
  const label = isLocal ? conferenceText('you', { name: displayName }) : displayName;
  // Both are needed: a stream with the camera off still has to be mounted for its sound, and
  // videoOn may be true before a stream exists.
  const showsVideo = stream !== null && videoOn;
  // Each entry is a text, false, or undefined when pin is absent; the filter drops the last two so
  // the joined label has no stray commas. A muted participant with a raised hand gives two
  // entries, hand first.
  const states = [
    speaking && conferenceText('speaking'),
    hand && conferenceText('handRaised'),
    !audioOn && conferenceText('microphoneOff'),
    pin?.pinned && conferenceText('pinned'),
  ].filter(Boolean);
  return (
    <View
      style={[styles.tile, { width }]}
      accessibilityLabel={[label, ...states].join(', ')}
      testID={speaking ? 'speaking-tile' : undefined}
    >
      <View
        style={[styles.frame, speaking && styles.speaking]}
        onLayout={onFrameLayout}
        testID="tile-frame"
      >
        {stream ? (
          <VideoSurface
            stream={stream}
            isLocal={isLocal}
            displayName={displayName}
            hidden={!showsVideo}
          />
        ) : null}
        {showsVideo ? null : (
          <View style={styles.placeholder}>
            {isImageAddress(avatar) ? (
              <Image
                source={{ uri: avatar }}
                style={styles.avatar}
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View style={styles.initials}>
                <Text style={styles.initialsText}>{initialsOf(displayName)}</Text>
              </View>
            )}
          </View>
        )}
        {problem ? (
          <View style={styles.problem} accessibilityLiveRegion="polite">
            <Icon name="exclamation-triangle" size={14} color={AppColors.secondary} />
            <Text style={styles.problemText}>{problem}</Text>
          </View>
        ) : null}
        {/* Marks and the pin sit apart from the name, which keeps the caption to itself: on a
            phone's narrow tile they would leave it one letter. */}
        <View style={styles.corner}>
          {quality ? (
            <View style={styles.cornerMark}>
              <QualityMark quality={quality} />
            </View>
          ) : null}
          {pin ? (
            <View style={styles.cornerMark}>
              <PinToggle pin={pin} name={displayName} onDark />
            </View>
          ) : null}
          {hand ? (
            <View style={styles.hand}>
              <Icon
                name="hand-paper-o"
                size={20}
                color={AppColors.secondary}
                accessibilityLabel={conferenceText('handRaised')}
              />
            </View>
          ) : null}
        </View>
        <View style={styles.caption}>
          {audioOn ? null : (
            <Icon
              name="microphone-slash"
              size={14}
              color={AppColors.white}
              accessibilityLabel={conferenceText('microphoneOff')}
            />
          )}
          <Text style={styles.name} numberOfLines={1}>
            {label}
          </Text>
          {status ? <Text style={styles.status}>{status}</Text> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The 4 / 3 ratio must match TILE_ASPECT in tileLayout.ts, or the rows tileWidthFor fits would
 * overflow or leave gaps. A 320-point tile is 240 high, and its 4-point padding leaves a frame of
 * 312 by 232, the size onFrameLayout reports. The frame's border is 3 wide even when transparent,
 * so speaking changes a colour and shifts nothing. The 28-point cornerMark matches PinToggle's
 * 44-point target less its two 8-point negative margins.
 */
const styles = StyleSheet.create({
  tile: { aspectRatio: 4 / 3, padding: 4 },
  frame: {
    flex: 1,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: AppColors.secondary,
    borderWidth: 3,
    borderColor: 'transparent',
  },
  speaking: { borderColor: AppColors.success },
  corner: {
    position: 'absolute',
    top: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  cornerMark: {
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  hand: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.warning,
  },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 96, height: 96, borderRadius: 48 },
  initials: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: AppColors.white, fontSize: 36, fontWeight: 'bold' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  // Above the caption, out of the way of the marks in the top corner.
  problem: {
    position: 'absolute',
    bottom: 36,
    left: 6,
    right: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: AppColors.warning,
  },
  problemText: { flexShrink: 1, color: AppColors.secondary, fontSize: 13, fontWeight: 'bold' },
  name: { flexShrink: 1, color: AppColors.white, fontSize: 14 },
  status: { color: AppColors.gray, fontSize: 12 },
});
