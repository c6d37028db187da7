/*
 * Draws the join form, looks up the meeting typed into it and moves on to the Access screen when
 * the meeting may be entered. Text reaches the form two ways: typing goes through onChangeText,
 * while an incoming link is taken from the store during drawing and then cleared there by an
 * effect. Submitting a field or pressing the button runs getMeetingData, which refuses empty
 * fields, raises isLoading and dispatches the lookup. The lookup's callbacks lower isLoading again
 * and end in openAccess or in an alert.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { getMeetDataFromUrl, resetUrlVideoCall, type MeetingRecord } from '../../actions';
import { showAlert } from '../../alerts';
import { useAppDispatch, useAppSelector, type RootStackScreenProps } from '../../app';
import { formStyles, LabeledField, useFocusOnShow, useLateFocusTarget } from '../../forms';
import { subscribeToLinks } from '../../incoming';
import { canAccessToMeeting, handleOpenURL } from '../../links';
import { t } from '../../phrases';
import { AppColors } from '../../theme';
import {
  ActionButton,
  BackgroundImage,
  dailyBackgroundSource,
  Icon,
  LoadingOverlay,
  Logo,
} from '../../widgets';
import { useFormDrawn } from './formDrawing';
import { InfoModal } from './InfoModal';
import {
  alertMessageOf,
  lookupEmailOf,
  meetingCodeOf,
  requiredFieldErrors,
  type FieldErrors,
} from './joinForm';

type FormField = 'url' | 'email' | 'password';
type Selection = { start: number; end: number };

const NO_ERRORS: FieldErrors = { urlError: false, emailError: false };

export { homeOptions } from './homeOptions';

export function HomeScreen({ navigation }: RootStackScreenProps<'Home'>) {
  const dispatch = useAppDispatch();
  // A missing url becomes an empty string, which both the copy into the form and the clearing
  // effect below skip.
  const storeUrl = useAppSelector((state) => state.videoCall.url) ?? '';
  const [form, setForm] = useState<Record<FormField, string>>({ url: '', email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [isLoading, setIsLoading] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  // The panel is drawn from the first time it is asked for on, not hidden with the form.
  const [modalAsked, setModalAsked] = useState(false);
  const formDrawn = useFormDrawn();
  // The screen may be shown before the form is drawn: the focus then waits for the link field.
  const { target: linkTarget, fieldRef: linkFieldRef } = useLateFocusTarget<TextInput>();
  useFocusOnShow(
    navigation,
    useCallback(() => linkTarget, [linkTarget]),
  );
  // Held only until the person moves the cursor themselves.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);

  // The empty dependency list gives one subscription per mounting; what subscribeToLinks returns
  // is handed to React as the effect's cleanup.
  useEffect(() => subscribeToLinks((url) => handleOpenURL({ url })), []);

  // Taken while drawing, so that no frame shows the field without it: a meeting-site link
  // waiting in the store replaces the link field's text, with the cursor at the start.
  if (storeUrl && storeUrl !== form.url) {
    setSelection({ start: 0, end: 0 });
    setForm((previous) => ({ ...previous, url: storeUrl }));
  }
  // Cleared also when the field already holds it, or it would replace the person's next edit.
  useEffect(() => {
    if (storeUrl) dispatch(resetUrlVideoCall());
  }, [dispatch, storeUrl]);

  const onChangeText = (field: FormField, value: string) => {
    // Nothing in the form changes while a lookup runs, whatever the platform lets through.
    if (isLoading) return;
    setForm((previous) => ({ ...previous, [field]: value }));
    // An edit to whichever field clears both marks; the next submission sets them again if a field
    // is still empty.
    setErrors(NO_ERRORS);
  };

  const onUrlSelectionChange = ({
    nativeEvent,
  }: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const moved = nativeEvent.selection;
    // With the cursor held at 0 to 0, an event reporting 0 to 0 changes nothing, while one
    // reporting 5 to 5 lets go: an undefined selection leaves the cursor to the field. Still held,
    // it would be pulled back to the start.
    if (selection && (moved.start !== selection.start || moved.end !== selection.end)) {
      setSelection(undefined);
    }
  };

  const openAccess = (meeting: MeetingRecord | null, email: string) => {
    // Lowered before the outcome is looked at, so the form is usable again on all three ways out:
    // no meeting, a meeting canAccessToMeeting turns down, and the move to Access.
    setIsLoading(false);
    if (!meeting) {
      // A lookup that names no meeting leaves nothing to join.
      showAlert('', 'Error');
      return;
    }
    if (canAccessToMeeting(meeting)) navigation.navigate('AccessMeeting', { meeting, email });
  };

  const getMeetingData = () => {
    if (isLoading) return;
    const missing = requiredFieldErrors(form.url, form.email);
    if (missing.urlError || missing.emailError) {
      setErrors(missing);
      return;
    }
    const typedEmail = form.email;
    setIsLoading(true);
    // The outcome arrives through the callbacks; the promise itself never fails.
    void dispatch(
      getMeetDataFromUrl({
        codigoReunion: meetingCodeOf(form.url),
        email: lookupEmailOf(typedEmail),
        password: form.password,
        callbackOK: (meeting) => openAccess(meeting, typedEmail),
        callbackERROR: (message) => {
          // openAccess doesn't run on this path, so the flag is lowered here too; otherwise the
          // overlay would stay and the fields would remain locked.
          setIsLoading(false);
          showAlert('', alertMessageOf(message));
        },
      }),
    );
  };

  const infoButton = (
    <Pressable
      onPress={() => {
        // Closing the panel resets modalVisible alone, so once asked for it stays mounted and is
        // merely shown or hidden.
        setModalAsked(true);
        setModalVisible(true);
      }}
      disabled={isLoading}
      accessibilityRole="button"
      accessibilityLabel={t('MSG_informacion')}
      accessibilityState={{ disabled: isLoading }}
      style={styles.info}
    >
      <Icon name="info-circle" size={25} color={AppColors.primary} />
    </Pressable>
  );

  // Until formDrawn is true only the background is drawn, but the hooks above already run, so a
  // link that arrives early is in form.url when the field appears.
  return (
    <BackgroundImage source={dailyBackgroundSource()}>
      {formDrawn ? (
        <View style={styles.fill}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Logo />
            <View style={formStyles.formBlock}>
              <LabeledField
                label={t('MSG_introduzca_la_url_de_la_reunion')}
                placeholder={t('MSG_introduzca_la_url')}
                value={form.url}
                onChangeText={(value) => onChangeText('url', value)}
                onSubmitEditing={getMeetingData}
                editable={!isLoading}
                inputRef={linkFieldRef}
                selection={selection}
                onSelectionChange={onUrlSelectionChange}
                errorText={errors.urlError ? t('MVL_campo_requerido') : null}
                accessory={infoButton}
              />
              <LabeledField
                style={formStyles.fieldBelow}
                label={t('MSG_introduzca_un_email')}
                placeholder={t('MSG_email')}
                value={form.email}
                onChangeText={(value) => onChangeText('email', value)}
                onSubmitEditing={getMeetingData}
                editable={!isLoading}
                email
                autoCapitalize="none"
                autoCorrect={false}
                errorText={errors.emailError ? t('MVL_campo_requerido') : null}
              />
              <LabeledField
                style={formStyles.fieldBelow}
                label={t('MSG_introduza_la_contrasena_si_procede')}
                placeholder={t('MSG_contrasena')}
                value={form.password}
                onChangeText={(value) => onChangeText('password', value)}
                onSubmitEditing={getMeetingData}
                editable={!isLoading}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
              />
            </View>
            <ActionButton title={t('MSG_entrar')} onPress={getMeetingData} disabled={isLoading} />
          </ScrollView>
          {isLoading ? <LoadingOverlay label={t('MSG_buscando_la_reunion')} /> : null}
          {modalAsked ? (
            <InfoModal visible={modalVisible} onClose={() => setModalVisible(false)} />
          ) : null}
        </View>
      ) : null}
    </BackgroundImage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A target of at least 44 by 44 around the 25-point sign.
  info: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
