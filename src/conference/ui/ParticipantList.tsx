/*
 * Lists the people in a call in one scrolling column under their count. The local person and the
 * remote ones have different shapes, so both are first turned into the same kind of entry, which a
 * single row component draws. No state is kept here: a pin request goes out through onPin and
 * comes back as `pinned`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';
import { Icon } from '../../widgets';
import { PinToggle, type Pin } from './PinToggle';
import { conferenceText } from './texts';
import type { LocalParticipant, RemoteParticipant } from '../session/types';

interface Entry {
  key: string;
  name: string;
  audioOn: boolean;
  videoOn: boolean;
  hand: boolean;
  /** Only the others can be pinned. */
  pin?: Pin;
}

/**
 * The name and icons form one accessible element, so a screen reader says them together. The pin
 * toggle stays outside it and can be reached by itself.
 */
function Row({ entry }: { entry: Entry }) {
  // Each line gives a text or a falsy value, and the filter keeps only the texts, so the joined
  // label has no empty parts.
  const states = [
    entry.pin?.pinned && conferenceText('pinned'),
    entry.hand && conferenceText('handRaised'),
    !entry.audioOn && conferenceText('microphoneOff'),
    !entry.videoOn && conferenceText('cameraOffState'),
  ].filter((state): state is string => Boolean(state));
  return (
    <View style={styles.row}>
      <View style={styles.about} accessible accessibilityLabel={[entry.name, ...states].join(', ')}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        {entry.hand ? <Icon name="hand-paper-o" size={18} color={AppColors.warning} /> : null}
        <Icon
          name={entry.audioOn ? 'microphone' : 'microphone-slash'}
          size={18}
          color={entry.audioOn ? AppColors.secondary : AppColors.error}
        />
        <Icon
          name="video-camera"
          size={18}
          color={entry.videoOn ? AppColors.secondary : AppColors.darkGray}
        />
      </View>
      {entry.pin ? <PinToggle pin={entry.pin} name={entry.name} /> : null}
    </View>
  );
}

/** Everyone in the call, the person first, with their microphone, camera and hand; the others can be pinned. */
export function ParticipantList({
  local,
  remotes,
  pinned = null,
  onPin,
}: {
  local: LocalParticipant;
  remotes: RemoteParticipant[];
  pinned?: string | null;
  /** Pins a participant, or unpins with null. */
  onPin?: (id: string | null) => void;
}) {
  // The local entry has no pin, and its microphone and camera count as on only if the device
  // exists. It is part of the count, so three remotes give 4. Without onPin, the remotes get no
  // pin either and no toggle is drawn.
  const entries: Entry[] = [
    {
      key: 'local',
      name: conferenceText('you', { name: local.displayName }),
      audioOn: local.hasAudio && local.audioOn,
      videoOn: local.hasVideo && local.videoOn,
      hand: local.hand,
    },
    ...remotes.map((remote) => ({
      key: remote.id,
      name: remote.displayName,
      audioOn: remote.audioOn,
      videoOn: remote.videoOn,
      hand: remote.hand,
      pin: onPin && {
        pinned: pinned === remote.id,
        // Pressing the pinned person unpins them. Pressing someone else sends their id, which
        // takes the place of the old one because `pinned` holds a single id.
        onToggle: () => onPin(pinned === remote.id ? null : remote.id),
      },
    })),
  ];
  return (
    <ScrollView>
      <Text style={styles.count}>
        {conferenceText('participantsCount', { count: String(entries.length) })}
      </Text>
      {entries.map((entry) => (
        <Row key={entry.key} entry={entry} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  count: { fontSize: 13, color: AppColors.secondary, paddingHorizontal: 12, paddingTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.lightGray,
  },
  about: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  name: { flex: 1, fontSize: 15, color: AppColors.secondary },
});
