import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../../theme';
import {
  chooseDevice,
  getCallSnapshot,
  hangUp,
  joinCall,
  onCallEvent,
  sendChat,
  subscribeToCall,
  toggleCamera,
  toggleHand,
  toggleMicrophone,
  toggleScreenShare,
} from '../call';
import { CallControls, type CallPanel } from './CallControls';
import { lastSeq, unreadCount } from '../session/chat';
import { ChatPanel } from './ChatPanel';
import { DeviceOffer } from './DeviceOffer';
import { LobbyView } from './LobbyView';
import { noticesOf } from './notices';
import { ParticipantList } from './ParticipantList';
import { ParticipantTile } from './ParticipantTile';
import { ScreenStage } from './ScreenStage';
import { SidePanel } from './SidePanel';
import { conferenceText } from './texts';
import { tileWidthFor, type Area } from './tileLayout';
import {
  LOCAL_SPEAKER,
  type ConferenceEvent,
  type ConferenceSnapshot,
  type RemoteParticipant,
} from '../session/types';

export interface ConferenceViewProps {
  onConferenceWillJoin?: () => void;
  onConferenceJoined?: () => void;
  onConferenceTerminated?: () => void;
  /** Room the lobby leaves at its top for what the screen lays over it. */
  lobbyInsetTop?: number;
  style?: StyleProp<ViewStyle>;
}

function remoteStatus(remote: RemoteParticipant): string | undefined {
  if (remote.connection === 'failed') return conferenceText('peerFailed');
  if (remote.connection === 'connecting' && !remote.stream) return conferenceText('peerConnecting');
  return undefined;
}

function Conference({ snapshot }: { snapshot: ConferenceSnapshot }) {
  const { local, remotes, chat } = snapshot;
  const [area, setArea] = useState<Area | null>(null);
  const [panel, setPanel] = useState<CallPanel>(null);
  const [seenUpTo, setSeenUpTo] = useState(0);
  // Whatever the open chat showed counts as read once it is closed (or another panel opens).
  const openPanel = (next: CallPanel) => {
    if (panel === 'chat' || next === 'chat') setSeenUpTo(lastSeq(chat));
    setPanel(next);
  };
  const sharer = remotes.find((remote) => remote.screen);
  const width = tileWidthFor(remotes.length + 1, area);
  const onTilesLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width: areaWidth, height: areaHeight } = nativeEvent.layout;
    // Less the tiles' own padding on each side.
    setArea({ width: areaWidth - 2 * TILES_PADDING, height: areaHeight - 2 * TILES_PADDING });
  };
  const notices = noticesOf(snapshot, conferenceText);
  const togglePanel = (chosen: Exclude<CallPanel, null>) =>
    openPanel(panel === chosen ? null : chosen);
  return (
    <View style={styles.conference}>
      <Text style={styles.meetingName} accessibilityRole="header" numberOfLines={1}>
        {snapshot.meetingName}
      </Text>
      {notices.map((notice) => (
        <Text key={notice} style={styles.notice} accessibilityRole="alert">
          {notice}
        </Text>
      ))}
      <DeviceOffer snapshot={snapshot} onChoose={chooseDevice} />
      <View style={styles.body}>
        <View style={styles.main}>
          {sharer ? <ScreenStage sharer={sharer} /> : null}
          <ScrollView
            style={sharer ? styles.tilesBeside : undefined}
            onLayout={onTilesLayout}
            contentContainerStyle={styles.tiles}
          >
            <ParticipantTile
              displayName={local.displayName}
              avatar={local.avatar}
              stream={local.stream}
              videoOn={local.hasVideo && local.videoOn}
              audioOn={local.hasAudio && local.audioOn}
              isLocal
              width={width}
              hand={local.hand}
              speaking={snapshot.speaker === LOCAL_SPEAKER}
              quality={snapshot.linkQuality}
            />
            {remotes.map((remote) => (
              <ParticipantTile
                key={remote.id}
                displayName={remote.displayName}
                avatar={remote.avatar}
                stream={remote.stream}
                // The stage shows a shared screen; the tile keeps the sharer's sound and name.
                videoOn={remote.videoOn && !remote.screen}
                audioOn={remote.audioOn}
                isLocal={false}
                status={remoteStatus(remote)}
                problem={remote.mediaStalled ? conferenceText('mediaStalled') : undefined}
                width={width}
                hand={remote.hand}
                speaking={snapshot.speaker === remote.id}
                quality={remote.quality}
              />
            ))}
          </ScrollView>
        </View>
        {panel === 'participants' ? (
          <SidePanel title={conferenceText('participants')} onClose={() => openPanel(null)}>
            <ParticipantList local={local} remotes={remotes} />
          </SidePanel>
        ) : null}
        {panel === 'chat' ? (
          <SidePanel title={conferenceText('chat')} onClose={() => openPanel(null)}>
            <ChatPanel messages={chat} notice={snapshot.chatNotice} onSend={sendChat} />
          </SidePanel>
        ) : null}
      </View>
      <CallControls
        local={local}
        live={snapshot.phase.name === 'connecting' || snapshot.phase.name === 'joined'}
        joined={snapshot.phase.name === 'joined'}
        canShareScreen={snapshot.canShareScreen}
        panel={panel}
        unread={panel === 'chat' ? 0 : unreadCount(chat, seenUpTo)}
        onToggleMicrophone={toggleMicrophone}
        onToggleCamera={toggleCamera}
        onToggleHand={toggleHand}
        onToggleScreenShare={toggleScreenShare}
        onTogglePanel={togglePanel}
        onHangUp={hangUp}
      />
    </View>
  );
}

/**
 * Shows the running call, if any — its lobby until the room lets the person in — and raises its
 * three events through the props it was last given.
 */
export function ConferenceView(props: ConferenceViewProps) {
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });
  useEffect(
    () =>
      onCallEvent((event: ConferenceEvent) => {
        const { onConferenceWillJoin, onConferenceJoined, onConferenceTerminated } =
          handlers.current;
        if (event === 'willJoin') onConferenceWillJoin?.();
        if (event === 'joined') onConferenceJoined?.();
        if (event === 'terminated') onConferenceTerminated?.();
      }),
    [],
  );
  const snapshot = useSyncExternalStore(subscribeToCall, getCallSnapshot);
  let content = null;
  if (snapshot && !snapshot.admitted) {
    content = (
      <LobbyView
        snapshot={snapshot}
        insetTop={props.lobbyInsetTop}
        onToggleMicrophone={toggleMicrophone}
        onToggleCamera={toggleCamera}
        onChooseDevice={chooseDevice}
        onJoin={joinCall}
        onLeave={hangUp}
      />
    );
  } else if (snapshot) {
    content = <Conference snapshot={snapshot} />;
  }
  return <View style={[styles.container, props.style]}>{content}</View>;
}

const TILES_PADDING = 4;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.videoCallBackground },
  conference: { flex: 1 },
  meetingName: {
    color: AppColors.white,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  notice: {
    color: AppColors.secondary,
    backgroundColor: AppColors.warning,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginHorizontal: 8,
    marginBottom: 4,
    borderRadius: 4,
  },
  body: { flex: 1, flexDirection: 'row' },
  main: { flex: 1 },
  tilesBeside: { flex: 1, maxHeight: 200 },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    padding: TILES_PADDING,
  },
});
