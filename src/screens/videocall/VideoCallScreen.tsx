import { CommonActions } from '@react-navigation/native';
import { setStringAsync } from 'expo-clipboard';
import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { doingVideoCall } from '../../actions';
import { showAlert } from '../../alerts';
import { useAppDispatch, type RootStackScreenProps } from '../../app';
import { ConferenceView, endCall, startCall } from '../../conference';
import { t } from '../../phrases';
import { AppColors } from '../../theme';
import { AccessDataPanel } from './AccessDataPanel';
import { conferenceAddressOf } from './meetingAddress';

export const CALL_START_DELAY_MS = 1000;
export const RETURN_DELAY_MS = 1000;

const onConferenceWillJoin = () => undefined;

export function VideoCallScreen({ navigation, route }: RootStackScreenProps<'VideoCall'>) {
  const dispatch = useAppDispatch();
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  // The parameters as they were when the screen was created.
  const [params] = useState(route.params);
  const [accessData] = useState(params.accessData);
  const [showAccessDataModal, setShowAccessDataModal] = useState(accessData !== undefined);

  useEffect(() => {
    const address = conferenceAddressOf(params.meetingUrl);
    if (address === null) {
      // Without its query: that may hold the conference's admission token, never shown.
      const shown = params.meetingUrl.split(/[?#]/, 1)[0];
      showAlert(t('MSG_atencion'), shown, [{ text: t('MSG_aceptar') }]);
      navigation.goBack();
      return;
    }
    dispatch(doingVideoCall({ isDoingVideoCall: true }));
    // A screen left within its first second cancels the start, so no call outlives it.
    const start = setTimeout(() => {
      startCall(address, params.meetingName, {
        displayName: params.userName,
        email: params.userEmail,
        avatar: params.userImage,
      });
    }, CALL_START_DELAY_MS);
    return () => {
      clearTimeout(start);
      endCall();
      dispatch(doingVideoCall({ isDoingVideoCall: false }));
    };
  }, [dispatch, navigation, params]);

  const handleCloseAccessData = useCallback(() => setShowAccessDataModal(false), []);

  const onConferenceTerminated = useCallback(() => {
    endCall();
    // Aimed at this screen's own entry of its own stack: once that entry is gone the action finds
    // nothing to close (a plain goBack would close whatever screen is on top by then).
    const own = { source: route.key, target: navigation.getState().key };
    setTimeout(() => navigation.dispatch({ ...CommonActions.goBack(), ...own }), RETURN_DELAY_MS);
  }, [navigation, route.key]);

  const handelCopy = useCallback((text: string) => {
    setStringAsync(text).then(
      () =>
        showAlert(t('MSG_texto_copiado_al_portapapeles'), '', [{ text: t('MSG_aceptar') }], {
          cancelable: false,
        }),
      // Nothing was copied, so nothing is announced.
      () => undefined,
    );
  }, []);

  return (
    <View style={styles.screen}>
      <ConferenceView
        style={styles.conference}
        onConferenceWillJoin={onConferenceWillJoin}
        onConferenceJoined={handleCloseAccessData}
        onConferenceTerminated={onConferenceTerminated}
      />
      {showAccessDataModal && accessData ? (
        <AccessDataPanel
          accessData={accessData}
          handleCloseAccessData={handleCloseAccessData}
          handelCopy={handelCopy}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.videoCallBackground },
  conference: { flex: 1, backgroundColor: AppColors.videoCallBackground },
});
