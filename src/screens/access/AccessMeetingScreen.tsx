import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { newVideoChatConversation } from '../../actions';
import { showAlert } from '../../alerts';
import { useAppDispatch, type RootStackScreenProps } from '../../app';
import { AppConfig } from '../../config';
import { formStyles, LabeledField } from '../../forms';
import { t } from '../../phrases';
import { ActionButton, BackgroundImage, dailyBackgroundSource, Logo } from '../../widgets';
import { buildAccessState, newVideoChatOf, videoCallParamsOf } from './accessState';

export const accessMeetingOptions: NativeStackNavigationOptions = { title: AppConfig.appInfoName };

export function AccessMeetingScreen({ navigation, route }: RootStackScreenProps<'AccessMeeting'>) {
  const dispatch = useAppDispatch();
  // Filled from the parameters once; a later navigate() with new parameters leaves it as it is.
  const [state, setState] = useState(() => buildAccessState(route.params, AppConfig.TOKEN));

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
        <AccessForm state={state} onChangeText={onChangeText} />
        <ActionButton
          title={t(state.isVideoCallChat ? 'MSG_entrar' : 'MSG_unirse')}
          onPress={gotToVideoCall}
        />
      </ScrollView>
    </BackgroundImage>
  );
}

interface AccessFormProps {
  state: ReturnType<typeof buildAccessState>;
  onChangeText: (field: 'userName' | 'userOrganization', value: string) => void;
}

function AccessForm({ state, onChangeText }: AccessFormProps) {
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
      />
      {state.canEdit ? (
        <LabeledField
          style={formStyles.fieldBelow}
          label={t('MSG_organizacion')}
          placeholder={t('MSG_organizacion')}
          value={state.userOrganization}
          onChangeText={(value) => onChangeText('userOrganization', value)}
        />
      ) : null}
    </View>
  );
}
