import { useCallback, useRef, useState, type RefObject } from 'react';
import { ScrollView, TextInput, View } from 'react-native';

import { newVideoChatConversation } from '../../actions';
import { showAlert } from '../../alerts';
import { useAppDispatch, type RootStackScreenProps } from '../../app';
import { AppConfig } from '../../config';
import { formStyles, LabeledField, useFocusOnShow } from '../../forms';
import { t } from '../../phrases';
import { ActionButton, BackgroundImage, dailyBackgroundSource, Logo } from '../../widgets';
import { buildAccessState, newVideoChatOf, videoCallParamsOf } from './accessState';

export { accessMeetingOptions } from './accessMeetingOptions';

export function AccessMeetingScreen({ navigation, route }: RootStackScreenProps<'AccessMeeting'>) {
  const dispatch = useAppDispatch();
  // Filled from the parameters once; a later navigate() with new parameters leaves it as it is.
  const [state, setState] = useState(() => buildAccessState(route.params, AppConfig.TOKEN));

  const nameRef = useRef<TextInput>(null);
  const joinRef = useRef<View>(null);
  // The name to correct when the screen opens, where it can be corrected; Join otherwise, and
  // whenever the person comes back to it (after a call).
  const canEditName = state.canEdit && !state.isVideoCallChat;
  useFocusOnShow(
    navigation,
    useCallback(
      (shownBefore: boolean): RefObject<{ focus?: () => void } | null> =>
        canEditName && !shownBefore ? nameRef : joinRef,
      [canEditName],
    ),
  );

  const onChangeText = (field: 'userName' | 'userOrganization', value: string) => {
    setState((previous) => ({ ...previous, [field]: value }));
  };

  const gotToVideoCall = () => {
    const params = videoCallParamsOf(state);
    if (!params) {
      // A payload without an address would start a call that can never connect.
      showAlert('', 'Error');
      return;
    }
    // Read when pressed: the parameters may have been replaced since the screen was created.
    const chat = newVideoChatOf(route.params);
    // Not awaited: its outcome changes nothing here, and its promise never fails.
    if (chat) void dispatch(newVideoChatConversation({ ...chat }));
    navigation.navigate('VideoCall', params);
  };

  return (
    <BackgroundImage source={dailyBackgroundSource()}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Logo />
        <AccessForm
          state={state}
          onChangeText={onChangeText}
          onSubmit={gotToVideoCall}
          nameRef={nameRef}
        />
        <ActionButton
          title={t(state.isVideoCallChat ? 'MSG_entrar' : 'MSG_unirse')}
          onPress={gotToVideoCall}
          buttonRef={joinRef}
        />
      </ScrollView>
    </BackgroundImage>
  );
}

interface AccessFormProps {
  state: ReturnType<typeof buildAccessState>;
  onChangeText: (field: 'userName' | 'userOrganization', value: string) => void;
  /** Enter in a field that can be typed in joins, as the button does. */
  onSubmit: () => void;
  nameRef: RefObject<TextInput | null>;
}

function AccessForm({ state, onChangeText, onSubmit, nameRef }: AccessFormProps) {
  if (state.isVideoCallChat) {
    return (
      <View style={formStyles.formBlock}>
        <LabeledField
          label={t('MSG_videollamada_con_DOSPUNTOS')}
          value={state.roomName}
          editable={false}
        />
      </View>
    );
  }
  return (
    <View style={formStyles.formBlock}>
      <LabeledField label={t('MSG_nombre_de_la_reunion')} value={state.roomName} editable={false} />
      <LabeledField
        style={formStyles.fieldBelow}
        label={t('MSG_nombre_que_se_mostrara_en_la_reunion')}
        placeholder={t('MSG_introduzca_su_nombre')}
        value={state.userName}
        editable={state.canEdit}
        onChangeText={(value) => onChangeText('userName', value)}
        onSubmitEditing={onSubmit}
        inputRef={nameRef}
      />
      {state.canEdit ? (
        <LabeledField
          style={formStyles.fieldBelow}
          label={t('MSG_organizacion')}
          placeholder={t('MSG_organizacion')}
          value={state.userOrganization}
          onChangeText={(value) => onChangeText('userOrganization', value)}
          onSubmitEditing={onSubmit}
        />
      ) : null}
    </View>
  );
}
