/*
 * Draws a full-screen sliding panel with two short explanations, one for users of the service and
 * one for everybody else. The caller owns its visibility; the panel only reports that it should
 * close. Text, margin and icon sizes depend on the device model and are settled at module load,
 * before the style sheet that reads them is built.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getModel } from '../../device';
import { t } from '../../phrases';
import { AppColors, AppStyles } from '../../theme';
import { Icon } from '../../widgets';

/**
 * Font sizes for title and subtitle, top margins for titleTop and groupTop, and the icon size for
 * closeIcon, all in density-independent units.
 */
export interface InfoModalSizes {
  title: number;
  titleTop: number;
  groupTop: number;
  subtitle: number;
  closeIcon: number;
}

/**
 * A case-sensitive search for "iPad" anywhere in the name: "iPad Pro (12.9-inch)" gets the smaller
 * set, while "Pixel 8" or an empty name gets the larger one.
 */
export function infoModalSizesFor(model: string): InfoModalSizes {
  return model.includes('iPad')
    ? { title: 15, titleTop: 10, groupTop: 20, subtitle: 15, closeIcon: 30 }
    : { title: 25, titleTop: 20, groupTop: 30, subtitle: 20, closeIcon: 40 };
}

// Decided once, when this definition is loaded.
const sizes = infoModalSizesFor(getModel());

/**
 * Widens the touch area on each side without moving the layout: the 44 by 44 minimum becomes at
 * least 74 by 74.
 */
const CLOSE_HIT_SLOP = 15;

/**
 * onClose serves both the close button and the platform's own request, such as Android's back
 * button. It has to turn visible false, as the panel keeps no state of its own.
 */
export interface InfoModalProps {
  visible: boolean;
  onClose: () => void;
}

/** Where the meeting's link comes from, for people who do not know yet. */
export function InfoModal({ visible, onClose }: InfoModalProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      // The browser build draws the panel as a dialog, which its title names.
      aria-label={t('MSG_informacion')}
    >
      <SafeAreaView style={AppStyles.container}>
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            style={styles.close}
            hitSlop={CLOSE_HIT_SLOP}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('MSG_cerrar')}
          >
            <Icon name="times" size={sizes.closeIcon} color={AppColors.gray} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {t('MSG_informacion')}
          </Text>
          <View style={styles.group}>
            <Text style={styles.subtitle}>{`${t('MSG_si_eres_usuario_de_quenda')}:`}</Text>
            <Text style={styles.body}>
              {t('MSG_accede_a_las_videollamadas__reuniones_desde_la_app_de_quenda')}
            </Text>
          </View>
          <View style={styles.group}>
            <Text style={styles.subtitle}>{`${t('MSG_si_no_eres_usuario_de_quenda')}:`}</Text>
            <Text style={styles.body}>
              {t(
                'MSG_la_url_de_la_reunion_la_podras_encontrar_en_el_email_recibido_con_la_invitacion_a_la_reunion',
              )}
            </Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Must stay below the sizes constant, which is read as this object is built; rendering again never
 * recalculates it.
 */
const styles = StyleSheet.create({
  content: { padding: 20 },
  close: { alignSelf: 'flex-end', minWidth: 44, minHeight: 44, alignItems: 'center' },
  title: {
    fontSize: sizes.title,
    marginTop: sizes.titleTop,
    fontWeight: 'bold',
    color: AppColors.primary,
    textAlign: 'center',
  },
  group: { marginTop: sizes.groupTop },
  subtitle: { fontSize: sizes.subtitle, fontWeight: 'bold', color: AppColors.primary },
  body: { marginTop: 10 },
});
