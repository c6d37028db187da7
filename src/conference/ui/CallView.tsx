/*
 * Lays out the running call from one snapshot and keeps the choices that concern this screen
 * alone: the open panel, how far the chat was read, the tile view, the data saver and the pin.
 * Those choices go down to the tiles, the participant list and the controls, and come back up
 * through callbacks. What concerns the call itself, such as muting or hanging up, goes straight to
 * the functions of `../call` and shows here once a new snapshot arrives.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';
import {
  chooseDevice,
  hangUp,
  sendChat,
  setVideoDemand,
  toggleCamera,
  toggleHand,
  toggleMicrophone,
  toggleScreenShare,
} from '../call';
import { CallControls, type CallPanel, type TileView } from './CallControls';
import { CallTiles } from './CallTiles';
import { lastSeq, unreadCount } from '../session/chat';
import { ChatPanel } from './ChatPanel';
import { DeviceOffer } from './DeviceOffer';
import { noticesOf } from './notices';
import { ParticipantList } from './ParticipantList';
import { SidePanel } from './SidePanel';
import { conferenceText } from './texts';
import type { ConferenceSnapshot } from '../session/types';
import type { DemandSink } from './useVideoDemands';

/** The call once the room has let the person in: its tiles, side panels and tools. */
export function CallView({
  snapshot,
  onVideoDemand = setVideoDemand,
}: {
  snapshot: ConferenceSnapshot;
  /**
   * Goes to the running session unless the caller passes a sink of its own, as the tests do to
   * record demands.
   */
  onVideoDemand?: DemandSink;
}) {
  const { local, remotes, chat } = snapshot;
  // One value for both panels, so opening one closes the other; null means neither is open.
  const [panel, setPanel] = useState<CallPanel>(null);
  // The highest `seq` taken as read.
  const [seenUpTo, setSeenUpTo] = useState(0);
  const [view, setView] = useState<TileView>('grid');
  const [dataSaver, setDataSaver] = useState(false);
  // The id as chosen. Rendering uses `pinned` instead, which is checked against those present each
  // time.
  const [pinChoice, setPinChoice] = useState<string | null>(null);
  // One who left is pinned no more.
  const pinned = remotes.some((remote) => remote.id === pinChoice) ? pinChoice : null;
  // Whatever the open chat showed counts as read once it is closed (or another panel opens).
  const openPanel = (next: CallPanel) => {
    // Must run while `panel` still holds the old value. If the chat opens at message 5 and message
    // 7 comes while it is open, closing it moves the mark to 7, so neither 6 nor 7 shows as
    // unread.
    if (panel === 'chat' || next === 'chat') setSeenUpTo(lastSeq(chat));
    setPanel(next);
  };
  // The texts also serve as React keys below, so no two notices may read the same.
  const notices = noticesOf(snapshot, conferenceText);
  // Pressing the button of the open panel closes it; pressing the other switches over.
  const togglePanel = (chosen: Exclude<CallPanel, null>) =>
    openPanel(panel === chosen ? null : chosen);
  // The unread count is forced to 0 while the chat is open, because `seenUpTo` does not move until
  // it closes. `live` covers connecting as well as joined.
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
        <CallTiles
          snapshot={snapshot}
          view={view}
          pinned={pinned}
          onPin={setPinChoice}
          dataSaver={dataSaver}
          onVideoDemand={onVideoDemand}
        />
        {panel === 'participants' ? (
          <SidePanel title={conferenceText('participants')} onClose={() => openPanel(null)}>
            <ParticipantList local={local} remotes={remotes} pinned={pinned} onPin={setPinChoice} />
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
        view={view}
        dataSaver={dataSaver}
        onToggleView={() => setView(view === 'grid' ? 'speaker' : 'grid')}
        onToggleDataSaver={() => setDataSaver(!dataSaver)}
      />
    </View>
  );
}

/**
 * `body` takes the height the other rows leave and sets an open panel beside the tiles.
 */
const styles = StyleSheet.create({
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
});
