/*
 * Draws the row of call buttons purely from its props: it keeps no state, and each press goes to a
 * callback whose owner is expected to pass new props back. Device toggles combine whether the
 * device exists with whether it is switched on, and that result drives icon, pressed state and
 * marking together. Some buttons are left out entirely when the platform or the caller does not
 * support them, and others are only disabled until the call is far enough along.
 */
import { StyleSheet, View } from 'react-native';

import { ControlButton } from './ControlButton';
import { conferenceText } from './texts';
import type { LocalParticipant } from '../session/types';

/**
 * Null means that neither panel is open; one value for both means they cannot be open together.
 */
export type CallPanel = 'participants' | 'chat' | null;

/** The tiles as a paged grid, or one large with the others in a strip. */
export type TileView = 'grid' | 'speaker';

export interface CallControlsProps {
  local: LocalParticipant;
  /**
   * Gates the microphone and camera, while joined gates raising a hand, sharing a screen and
   * opening the chat.
   */
  live: boolean;
  joined: boolean;
  canShareScreen: boolean;
  panel: CallPanel;
  /**
   * Zero gives the plain chat label; a higher count goes into the label as well as the badge, so
   * it can be read out.
   */
  unread: number;
  onToggleMicrophone: () => void;
  onToggleCamera: () => void;
  onToggleHand: () => void;
  onToggleScreenShare: () => void;
  /**
   * Gets the panel whose button was pressed, even when it is the open one; closing it is the
   * caller's decision.
   */
  onTogglePanel: (panel: Exclude<CallPanel, null>) => void;
  /**
   * The hang up button has no disabled state, so the call can be left before it is live or joined.
   */
  onHangUp: () => void;
  view?: TileView;
  dataSaver?: boolean;
  /**
   * Leaving out this handler or onToggleDataSaver removes its button.
   */
  onToggleView?: () => void;
  onToggleDataSaver?: () => void;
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
  view = 'grid',
  dataSaver = false,
  onToggleView,
  onToggleDataSaver,
}: CallControlsProps) {
  // A missing device wins over the switch: with hasAudio false and audioOn true the button still
  // shows off, and it is disabled.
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
      {onToggleView ? (
        <ControlButton
          icon="window-maximize"
          label={conferenceText('speakerView')}
          pressed={view === 'speaker'}
          onPress={onToggleView}
        />
      ) : null}
      {onToggleDataSaver ? (
        <ControlButton
          icon="leaf"
          label={conferenceText('dataSaver')}
          pressed={dataSaver}
          onPress={onToggleDataSaver}
        />
      ) : null}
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
