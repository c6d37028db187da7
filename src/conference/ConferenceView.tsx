/*
 * Draws the running call: its name, notices, a tile for each participant and the control bar, or
 * just an empty container when no call runs. The data arrive as a snapshot from the call module,
 * which the view subscribes to, and button presses go straight back to that module's functions.
 * Tile width depends on the number of participants and on the measured scroll area, so the first
 * layout leads to a second drawing. The call's events travel by a separate subscription and end in
 * the handlers of the latest props.
 */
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

import { AppColors } from '../theme';
import {
  getCallSnapshot,
  hangUp,
  onCallEvent,
  subscribeToCall,
  toggleCamera,
  toggleMicrophone,
} from './call';
import { CallControls } from './CallControls';
import { noticesOf } from './notices';
import { ParticipantTile } from './ParticipantTile';
import { conferenceText } from './texts';
import { tileWidthFor, type Area } from './tileLayout';
import type { ConferenceEvent, ConferenceSnapshot, RemoteParticipant } from './types';

export interface ConferenceViewProps {
  onConferenceWillJoin?: () => void;
  onConferenceJoined?: () => void;
  onConferenceTerminated?: () => void;
  /**
   * Applied after the container's own style, so it can override the flex and the background.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * A failed connection is reported even if a stream is still there, while "connecting" is dropped
 * as soon as a stream exists, because the picture or sound then speaks for itself.
 */
function remoteStatus(remote: RemoteParticipant): string | undefined {
  if (remote.connection === 'failed') return conferenceText('peerFailed');
  if (remote.connection === 'connecting' && !remote.stream) return conferenceText('peerConnecting');
  return undefined;
}

/**
 * Mounted only while there is a snapshot, so the measured area is forgotten when the call ends and
 * taken anew for the next one.
 */
function Conference({ snapshot }: { snapshot: ConferenceSnapshot }) {
  const { local, remotes } = snapshot;
  // Null until the first layout event, so `tileWidthFor` has to give a usable width without an
  // area.
  const [area, setArea] = useState<Area | null>(null);
  // The one added is the local participant: three remotes are laid out as four tiles.
  const width = tileWidthFor(remotes.length + 1, area);
  const onTilesLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    // For example, a 400 by 600 scroll area leaves 392 by 592 for the tiles.
    const { width: areaWidth, height: areaHeight } = nativeEvent.layout;
    // Less the tiles' own padding on each side.
    setArea({ width: areaWidth - 2 * TILES_PADDING, height: areaHeight - 2 * TILES_PADDING });
  };
  // Each text is also its element's React key, so no two notices may read the same.
  const notices = noticesOf(snapshot, conferenceText);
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
      <ScrollView onLayout={onTilesLayout} contentContainerStyle={styles.tiles}>
        <ParticipantTile
          displayName={local.displayName}
          avatar={local.avatar}
          stream={local.stream}
          videoOn={local.hasVideo && local.videoOn}
          audioOn={local.hasAudio && local.audioOn}
          isLocal
          width={width}
        />
        {remotes.map((remote) => (
          <ParticipantTile
            key={remote.id}
            displayName={remote.displayName}
            avatar={remote.avatar}
            stream={remote.stream}
            videoOn={remote.videoOn}
            audioOn={remote.audioOn}
            isLocal={false}
            status={remoteStatus(remote)}
            problem={remote.mediaStalled ? conferenceText('mediaStalled') : undefined}
            width={width}
          />
        ))}
      </ScrollView>
      <CallControls
        local={local}
        live={snapshot.phase === 'connecting' || snapshot.phase === 'joined'}
        onToggleMicrophone={toggleMicrophone}
        onToggleCamera={toggleCamera}
        onHangUp={hangUp}
      />
    </View>
  );
}

/**
 * Shows the running call, if any, and raises its three events through the props it was last
 * given.
 */
export function ConferenceView(props: ConferenceViewProps) {
  // Holds the latest props so that the event subscription below can stay in place while the parent
  // passes new handler functions on each render.
  const handlers = useRef(props);
  // Without a dependency list this runs after every commit. It stands before the subscribing
  // effect, so the ref is up to date by the time that one runs.
  useEffect(() => {
    handlers.current = props;
  });
  // Subscribes once per mount, and the function `onCallEvent` returns is the clean-up. Events
  // raised before the view is mounted are not replayed.
  useEffect(
    () =>
      onCallEvent((event: ConferenceEvent) => {
        // Read when the event arrives, not when subscribing; otherwise the handlers of the first
        // render would be called for good.
        const { onConferenceWillJoin, onConferenceJoined, onConferenceTerminated } =
          handlers.current;
        if (event === 'willJoin') onConferenceWillJoin?.();
        if (event === 'joined') onConferenceJoined?.();
        if (event === 'terminated') onConferenceTerminated?.();
      }),
    [],
  );
  // Both functions live at module level, so a redraw does not subscribe again. The snapshot must
  // remain the same object until something changes, since React compares it by identity and would
  // otherwise keep redrawing.
  const snapshot = useSyncExternalStore(subscribeToCall, getCallSnapshot);
  return (
    <View style={[styles.container, props.style]}>
      {snapshot ? <Conference snapshot={snapshot} /> : null}
    </View>
  );
}

/**
 * Shared by the `tiles` style and the subtraction in `onTilesLayout`, which must agree or the
 * tiles would be sized for the wrong space. It has to stand above `styles`, which reads it as the
 * module loads.
 */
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
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    padding: TILES_PADDING,
  },
});
