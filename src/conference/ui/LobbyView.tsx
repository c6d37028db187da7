/*
 * Draws the screen shown before a call: a preview tile, microphone and camera toggles, device
 * pickers, name and credential fields where they are asked for, and the buttons to join or leave.
 * What it shows comes from the conference snapshot, except the typed name, user and password,
 * which stay in component state and go out through onJoin. A single flag, ready, decides whether
 * the join button, the Enter key and the device pickers work, so mouse and keyboard follow the
 * same rule.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { NAME_LIMIT } from '../../../protocol';
import { AppColors } from '../../theme';
import { ControlButton } from './ControlButton';
import { deviceName } from './deviceName';
import { focusOnShow } from './focusOnShow';
import { noticesOf } from './notices';
import { ParticipantTile } from './ParticipantTile';
import { errorText } from './refusalTexts';
import { conferenceText } from './texts';
import type {
  ConferenceSnapshot,
  LobbyRefusal,
  MediaDeviceChoice,
  RoomCredentials,
} from '../session/types';

/**
 * The callbacks only carry requests. A toggle or a device choice changes nothing on screen until
 * the caller passes a snapshot that reflects it.
 */
export interface LobbyViewProps {
  snapshot: ConferenceSnapshot;
  /** Room left at the top for what the screen lays over the conference. */
  insetTop?: number;
  onToggleMicrophone: () => void;
  onToggleCamera: () => void;
  /**
   * Cameras and microphones share this callback, so the kind has to travel with the id.
   */
  onChooseDevice: (kind: MediaDeviceChoice['kind'], id: string) => void;
  /** `displayName` is what the person typed, when the lobby asked for their name. */
  onJoin: (credentials?: RoomCredentials, displayName?: string) => void;
  onLeave: () => void;
}

/**
 * The reasons 'error' and 'wait' carry data of their own and are handled first. Whatever remains
 * is split between 'wrong-credentials' and the rest, so any further reason would read as the
 * credentials-required text.
 */
function refusalText(refusal: LobbyRefusal): string {
  if (refusal.reason === 'error') {
    return conferenceText('joinRefused', { reason: errorText(refusal.code, conferenceText) });
  }
  if (refusal.reason === 'wait') {
    // Rounded up so that nobody is told to come back too early, and at least 1 so that the text
    // never says 0 seconds: 41200 ms gives 42, and 0 ms gives 1.
    const seconds = Math.max(1, Math.ceil(refusal.retryAfterMs / 1000));
    return conferenceText('refusedWait', { seconds: String(seconds) });
  }
  return conferenceText(
    refusal.reason === 'wrong-credentials' ? 'refusedWrong' : 'refusedRequired',
  );
}

/**
 * A radio group for one kind of device. It keeps no selection itself: the mark follows `chosen`,
 * and when that is null no option is marked.
 */
function DevicePicker({
  title,
  devices,
  chosen,
  disabled,
  onChoose,
}: {
  title: string;
  devices: MediaDeviceChoice[];
  chosen: string | null;
  disabled: boolean;
  onChoose: (id: string) => void;
}) {
  // A choice only where there is one to make.
  if (devices.length < 2) return null;
  // The checked state is given both in accessibilityState and as aria-checked; the web test reads
  // the second one from the DOM.
  return (
    <View style={styles.picker} accessibilityRole="radiogroup" accessibilityLabel={title}>
      <Text style={styles.pickerTitle}>{title}</Text>
      <View style={styles.choices}>
        {devices.map((device, index) => (
          <Pressable
            key={device.id}
            accessibilityRole="radio"
            accessibilityLabel={deviceName(device, index)}
            accessibilityState={{ checked: device.id === chosen, disabled }}
            aria-checked={device.id === chosen}
            disabled={disabled}
            onPress={() => onChoose(device.id)}
            style={[styles.choice, device.id === chosen && styles.chosen]}
          >
            <Text
              style={[styles.choiceText, device.id === chosen && styles.chosenText]}
              numberOfLines={1}
            >
              {deviceName(device, index)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The conference's first screen: the person sees and hears what they will send, chooses their
 * devices, gives the room's user and password when it asks for them, and joins — or leaves.
 */
export function LobbyView({
  snapshot,
  insetTop = 0,
  onToggleMicrophone,
  onToggleCamera,
  onChooseDevice,
  onJoin,
  onLeave,
}: LobbyViewProps) {
  // missingMedia is null while the devices are still starting. Any other value, 'camera' included,
  // ends the wait and lets the person join.
  const { local, lobby, missingMedia, phase } = snapshot;
  // User and password are handed over as typed, unlike the name, so a space at either end is kept.
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  // A name the server refused is offered again to be corrected.
  const [name, setName] = useState(local.displayName);
  const joinButton = useRef<View>(null);
  // Blank text counts as no name: three spaces trim to nothing and keep the button disabled. When
  // the lobby asks for no name, this holds whatever the state contains.
  const named = !lobby.nameAsked || name.trim() !== '';
  // Requiring the 'lobby' phase means that a press during 'connecting' cannot start a second join.
  const ready = missingMedia !== null && phase.name === 'lobby' && named;
  // Kept apart from !ready because it locks different things: the text fields and toggles stay
  // usable while the devices start or a name is missing, and close only once the join is under
  // way.
  const joining = phase.name === 'connecting';
  const asksCredentials = lobby.credentials === true;
  // The join button already says that a join is under way, so that notice is dropped here. Notices
  // are compared as finished text, which works only while both sides are made with conferenceText.
  const notices = noticesOf(snapshot, conferenceText).filter(
    (notice) => notice !== conferenceText('connecting'),
  );
  // The focus goes to "Join meeting" as soon as it can be pressed, once.
  const focused = useRef(false);
  // Effects run after the commit, so the button's ref is filled by the time it is read. ready can
  // become true more than once, for instance when the phase goes to 'connecting' and back; the
  // flag is a ref, so it outlasts those renders and setting it causes none.
  useEffect(() => {
    if (!ready || focused.current) return;
    focused.current = true;
    focusOnShow(joinButton.current);
  }, [ready]);

  // Shared by the button and by Enter in the name and password fields. The fields do not pass
  // through the button's disabled state, so the check has to be repeated here.
  const join = () => {
    if (!ready) return;
    // Two empty fields are no try: the server asks again without counting a wrong one.
    const given = asksCredentials && (user !== '' || password !== '');
    // One filled field is enough to send both: the user 'room-7' without a password goes out with
    // an empty password string.
    const credentials = given ? { user, password } : undefined;
    // The name is passed only when the lobby asked for it, so the caller can tell a typed name
    // from none. It cannot be empty at this point, because ready already requires text that
    // survives trimming.
    if (lobby.nameAsked) onJoin(credentials, name.trim());
    else onJoin(credentials);
  };
  // A switch that is on without a device counts as off, so that the tile, the icon and the pressed
  // state agree.
  const audioOn = local.hasAudio && local.audioOn;
  const videoOn = local.hasVideo && local.videoOn;
  // The top padding is the inset plus 12. The device pickers need ready, while the toggles need
  // only their device and no join under way, so the microphone can be muted before a name is
  // typed. Each notice is its own React key, which relies on no two being equal. The leave button
  // has no disabled state and works during a join too.
  return (
    <ScrollView
      style={styles.lobby}
      contentContainerStyle={[styles.content, { paddingTop: insetTop + 12 }]}
    >
      <Text style={styles.meetingName} accessibilityRole="header">
        {snapshot.meetingName}
      </Text>
      <View style={styles.preview}>
        <ParticipantTile
          displayName={lobby.nameAsked ? name.trim() : local.displayName}
          avatar={local.avatar}
          stream={local.stream}
          videoOn={videoOn}
          audioOn={audioOn}
          isLocal
          width="100%"
        />
      </View>
      <View style={styles.toggles}>
        <ControlButton
          icon={audioOn ? 'microphone' : 'microphone-slash'}
          label={conferenceText(local.hasAudio ? 'microphone' : 'noMicrophone')}
          pressed={audioOn}
          onPress={onToggleMicrophone}
          disabled={!local.hasAudio || joining}
          off={!audioOn}
        />
        <ControlButton
          icon="video-camera"
          label={conferenceText(local.hasVideo ? 'camera' : 'noCamera')}
          pressed={videoOn}
          onPress={onToggleCamera}
          disabled={!local.hasVideo || joining}
          off={!videoOn}
          crossed={!videoOn}
        />
      </View>
      <DevicePicker
        title={conferenceText('chooseCamera')}
        devices={lobby.cameras}
        chosen={lobby.cameraId}
        disabled={!ready}
        onChoose={(id) => onChooseDevice('camera', id)}
      />
      <DevicePicker
        title={conferenceText('chooseMicrophone')}
        devices={lobby.microphones}
        chosen={lobby.microphoneId}
        disabled={!ready}
        onChoose={(id) => onChooseDevice('microphone', id)}
      />
      {lobby.nameAsked ? (
        <View style={styles.credentials}>
          <Text style={styles.info}>{conferenceText('nameAsked')}</Text>
          <Text style={styles.fieldLabel}>{conferenceText('yourName')}</Text>
          <TextInput
            accessibilityLabel={conferenceText('yourName')}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            autoComplete="name"
            maxLength={NAME_LIMIT}
            editable={!joining}
            onSubmitEditing={join}
            style={styles.field}
          />
        </View>
      ) : (
        <Text style={styles.appearAs}>
          {conferenceText('appearAs', { name: local.displayName })}
        </Text>
      )}
      {missingMedia === null ? (
        <Text style={styles.info}>{conferenceText('startingDevices')}</Text>
      ) : null}
      {notices.map((notice) => (
        <Text key={notice} style={styles.notice} accessibilityRole="alert">
          {notice}
        </Text>
      ))}
      {lobby.refusal ? (
        <Text style={styles.refusal} accessibilityRole="alert">
          {refusalText(lobby.refusal)}
        </Text>
      ) : null}
      {asksCredentials ? (
        <View style={styles.credentials}>
          <Text style={styles.info}>{conferenceText('credentialsAsked')}</Text>
          <Text style={styles.fieldLabel}>{conferenceText('meetingUser')}</Text>
          <TextInput
            accessibilityLabel={conferenceText('meetingUser')}
            value={user}
            onChangeText={setUser}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            editable={!joining}
            style={styles.field}
          />
          <Text style={styles.fieldLabel}>{conferenceText('meetingPassword')}</Text>
          <TextInput
            accessibilityLabel={conferenceText('meetingPassword')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            editable={!joining}
            onSubmitEditing={join}
            style={styles.field}
          />
        </View>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          ref={joinButton}
          accessibilityRole="button"
          accessibilityLabel={conferenceText('joinMeeting')}
          accessibilityState={{ disabled: !ready, busy: joining }}
          disabled={!ready}
          onPress={join}
          style={[styles.join, !ready && styles.disabled]}
        >
          <Text style={styles.joinText}>{conferenceText(joining ? 'joining' : 'joinMeeting')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={conferenceText('leaveLobby')}
          onPress={onLeave}
          style={styles.leave}
        >
          <Text style={styles.leaveText}>{conferenceText('leaveLobby')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The preview, pickers, messages and field blocks share a maximum width of 400, which keeps them
 * in one centred column on wide screens. Options and fields are at least 44 high, the two main
 * buttons 48. `disabled` is laid over `join` and changes only its opacity, so the layout does not
 * move when the button becomes usable.
 */
const styles = StyleSheet.create({
  lobby: { flex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  meetingName: { color: AppColors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  preview: { width: '100%', maxWidth: 400 },
  toggles: { flexDirection: 'row', gap: 16 },
  picker: { width: '100%', maxWidth: 400, gap: 4 },
  pickerTitle: { color: AppColors.gray, fontSize: 13 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppColors.gray,
  },
  chosen: { backgroundColor: AppColors.white, borderColor: AppColors.white },
  choiceText: { color: AppColors.white, fontSize: 13, maxWidth: 180 },
  chosenText: { color: AppColors.secondary },
  appearAs: { color: AppColors.white, fontSize: 15 },
  info: { color: AppColors.gray, fontSize: 13, textAlign: 'center' },
  notice: {
    color: AppColors.secondary,
    backgroundColor: AppColors.warning,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    maxWidth: 400,
  },
  refusal: {
    color: AppColors.white,
    backgroundColor: AppColors.error,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    maxWidth: 400,
  },
  credentials: { width: '100%', maxWidth: 400, gap: 4 },
  fieldLabel: { color: AppColors.gray, fontSize: 13 },
  field: {
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 4,
    fontSize: 15,
    backgroundColor: AppColors.white,
    color: AppColors.secondary,
  },
  actions: { flexDirection: 'row', gap: 12, marginTop: 6 },
  join: {
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: AppColors.primary,
  },
  joinText: { color: AppColors.white, fontSize: 16, fontWeight: 'bold' },
  leave: {
    minHeight: 48,
    minWidth: 88,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: AppColors.gray,
  },
  leaveText: { color: AppColors.white, fontSize: 16 },
  disabled: { opacity: 0.5 },
});
