import { StyleSheet, View } from 'react-native';

import { ControlButton } from './ControlButton';
import { conferenceText } from './texts';
import type { LocalParticipant } from '../session/types';

export type CallPanel = 'participants' | 'chat' | null;

export interface CallControlsProps {
  local: LocalParticipant;
  live: boolean;
  joined: boolean;
  canShareScreen: boolean;
  panel: CallPanel;
  unread: number;
  onToggleMicrophone: () => void;
  onToggleCamera: () => void;
  onToggleHand: () => void;
  onToggleScreenShare: () => void;
  onTogglePanel: (panel: Exclude<CallPanel, null>) => void;
  onHangUp: () => void;
}

export function CallControls({
  local,
  live,
  joined,
  canShareScreen,
  panel,
  unread,
  onToggleMicrophone,
  onToggleCamera,
  onToggleHand,
  onToggleScreenShare,
  onTogglePanel,
  onHangUp,
}: CallControlsProps) {
  const audioOn = local.hasAudio && local.audioOn;
  const videoOn = local.hasVideo && local.videoOn;
  return (
    <View style={styles.bar}>
      <ControlButton
        icon={audioOn ? 'microphone' : 'microphone-slash'}
        label={conferenceText(local.hasAudio ? 'microphone' : 'noMicrophone')}
        pressed={audioOn}
        onPress={onToggleMicrophone}
        disabled={!live || !local.hasAudio}
        off={!audioOn}
      />
      <ControlButton
        icon="video-camera"
        label={conferenceText(local.hasVideo ? 'camera' : 'noCamera')}
        pressed={videoOn}
        onPress={onToggleCamera}
        disabled={!live || !local.hasVideo}
        off={!videoOn}
        crossed={!videoOn}
      />
      <ControlButton
        icon="hand-paper-o"
        label={conferenceText('raiseHand')}
        pressed={local.hand}
        onPress={onToggleHand}
        disabled={!joined}
      />
      {canShareScreen ? (
        <ControlButton
          icon="desktop"
          label={conferenceText('shareScreen')}
          pressed={local.screen !== null}
          onPress={onToggleScreenShare}
          disabled={!joined}
        />
      ) : null}
      <ControlButton
        icon="users"
        label={conferenceText('participants')}
        pressed={panel === 'participants'}
        onPress={() => onTogglePanel('participants')}
      />
      <ControlButton
        icon="comments"
        label={
          unread > 0
            ? conferenceText('chatUnread', { count: String(unread) })
            : conferenceText('chat')
        }
        pressed={panel === 'chat'}
        badge={unread}
        onPress={() => onTogglePanel('chat')}
        disabled={!joined}
      />
      <ControlButton icon="phone" label={conferenceText('hangUp')} onPress={onHangUp} danger />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 12,
  },
});
