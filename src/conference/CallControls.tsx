import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../theme';
import { conferenceText, type ConferenceTextKey } from './texts';
import type { LocalParticipant } from './types';

interface ControlProps {
  icon: 'microphone' | 'microphone-slash' | 'video-camera' | 'phone';
  label: ConferenceTextKey;
  onPress: () => void;
  disabled?: boolean;
  off?: boolean;
  danger?: boolean;
  /** A toggle says whether it is pressed (muted, camera off); the hang-up button is none. */
  pressed?: boolean;
  /** The icon font has no crossed camera: a stroke is drawn across the camera instead. */
  crossed?: boolean;
}

// The browser build reads it as aria-pressed; the phone builds ignore what they do not know.
type PressedState = { 'aria-pressed'?: boolean };

function Control({
  icon,
  label,
  onPress,
  disabled = false,
  off = false,
  danger = false,
  pressed,
  crossed = false,
}: ControlProps) {
  const pressedState: PressedState = pressed === undefined ? {} : { 'aria-pressed': pressed };
  return (
    <Pressable
      {...pressedState}
      accessibilityRole="button"
      accessibilityLabel={conferenceText(label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.control,
        off && styles.off,
        danger && styles.danger,
        disabled && styles.disabled,
      ]}
    >
      <FontAwesome name={icon} size={22} color={AppColors.white} />
      {crossed ? <View style={styles.stroke} testID="crossed" /> : null}
    </Pressable>
  );
}

export interface CallControlsProps {
  local: LocalParticipant;
  live: boolean;
  onToggleMicrophone: () => void;
  onToggleCamera: () => void;
  onHangUp: () => void;
}

export function CallControls({
  local,
  live,
  onToggleMicrophone,
  onToggleCamera,
  onHangUp,
}: CallControlsProps) {
  const microphoneLabel: ConferenceTextKey = !local.hasAudio
    ? 'noMicrophone'
    : local.audioOn
      ? 'muteMicrophone'
      : 'unmuteMicrophone';
  const cameraLabel: ConferenceTextKey = !local.hasVideo
    ? 'noCamera'
    : local.videoOn
      ? 'cameraOff'
      : 'cameraOn';
  return (
    <View style={styles.bar}>
      <Control
        icon={local.hasAudio && local.audioOn ? 'microphone' : 'microphone-slash'}
        label={microphoneLabel}
        onPress={onToggleMicrophone}
        disabled={!live || !local.hasAudio}
        off={!local.hasAudio || !local.audioOn}
        pressed={local.hasAudio ? !local.audioOn : undefined}
      />
      <Control
        icon="video-camera"
        label={cameraLabel}
        onPress={onToggleCamera}
        disabled={!live || !local.hasVideo}
        off={!local.hasVideo || !local.videoOn}
        pressed={local.hasVideo ? !local.videoOn : undefined}
        crossed={!local.hasVideo || !local.videoOn}
      />
      <Control icon="phone" label="hangUp" onPress={onHangUp} danger />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'center', gap: 16, paddingVertical: 12 },
  control: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  off: { backgroundColor: AppColors.darkGray },
  // A slash like the crossed microphone's, over the camera glyph.
  // Edged in the control's own colour, so that it cuts through the glyph.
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
  danger: { backgroundColor: AppColors.error },
  disabled: { opacity: 0.5 },
});
