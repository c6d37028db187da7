/*
 * Offers a replacement when a device is lost during a joined call, and draws nothing at any other
 * time. The snapshot alone decides what is shown; a press only reports the kind and id through
 * `onChoose`, and the offer goes away once a later snapshot has no `lostDevice`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme';
import { deviceName } from './deviceName';
import { conferenceText } from './texts';
import type { ConferenceSnapshot, MediaDeviceChoice } from '../session/types';

export interface DeviceOfferProps {
  snapshot: ConferenceSnapshot;
  onChoose: (kind: MediaDeviceChoice['kind'], id: string) => void;
}

/**
 * After a camera or microphone went away during the call: the devices of its kind still there,
 * one press each to use it (or word that there is none).
 */
export function DeviceOffer({ snapshot, onChoose }: DeviceOfferProps) {
  // The kind of device that went away, or null; it selects the list, the title and the text below.
  const kind = snapshot.lostDevice;
  // A loss before joining or after the end is not offered here.
  if (!kind || snapshot.phase.name !== 'joined') return null;
  // The lobby's lists are used during the call too, so they have to be current for the offer to be
  // right.
  const devices = kind === 'camera' ? snapshot.lobby.cameras : snapshot.lobby.microphones;
  const title = conferenceText(kind === 'camera' ? 'chooseCamera' : 'chooseMicrophone');
  return (
    <View style={styles.offer} accessibilityRole="toolbar" accessibilityLabel={title}>
      {devices.length === 0 ? (
        <Text style={styles.none}>
          {conferenceText(kind === 'camera' ? 'noCameraLeft' : 'noMicrophoneLeft')}
        </Text>
      ) : (
        devices.map((device, index) => {
          // The index gives a device a name by its place where needed: the second camera can
          // become "Use Camera 2".
          const label = conferenceText('useDevice', { name: deviceName(device, index) });
          return (
            <Pressable
              key={device.id}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => onChoose(kind, device.id)}
              style={styles.choice}
            >
              <Text style={styles.choiceText} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * The choices wrap onto further rows, and a long device name is cut to one line at 240 wide.
 */
const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    marginHorizontal: 8,
    marginBottom: 4,
  },
  choice: {
    borderWidth: 1,
    borderColor: AppColors.white,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  choiceText: { color: AppColors.white, fontSize: 13, maxWidth: 240 },
  none: { color: AppColors.white, fontSize: 13 },
});
