import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../../theme';
import {
  chooseDevice,
  getCallSnapshot,
  hangUp,
  joinCall,
  onCallEvent,
  subscribeToCall,
  toggleCamera,
  toggleMicrophone,
} from '../call';
import { CallView } from './CallView';
import { LobbyView } from './LobbyView';
import type { ConferenceEvent } from '../session/types';

export interface ConferenceViewProps {
  onConferenceWillJoin?: () => void;
  onConferenceJoined?: () => void;
  onConferenceTerminated?: () => void;
  /** Room the lobby leaves at its top for what the screen lays over it. */
  lobbyInsetTop?: number;
  style?: StyleProp<ViewStyle>;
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
    content = <CallView snapshot={snapshot} />;
  }
  return <View style={[styles.container, props.style]}>{content}</View>;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.videoCallBackground },
});
