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
}

function Control({
  icon,
  label,
  onPress,
  disabled = false,
  off = false,
  danger = false,
}: ControlProps) {
  return (
    <Pressable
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
      />
      <Control
        icon="video-camera"
        label={cameraLabel}
        onPress={onToggleCamera}
        disabled={!live || !local.hasVideo}
        off={!local.hasVideo || !local.videoOn}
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
  danger: { backgroundColor: AppColors.error },
  disabled: { opacity: 0.5 },
});
