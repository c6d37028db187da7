/*
 * Draws a bordered box at the top of its parent, with a close button and one copyable line each
 * for a meeting's user and password. It holds no state: closing and copying go to the caller
 * through callbacks, so the caller decides when the box goes away and what a copy does. The
 * measured height of the overlay is reported on layout when a callback for it is given. Touches
 * beside the box pass through the full-width overlay to what lies under it, while the box itself
 * still takes its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AccessData } from '../../links/types';
import { t } from '../../phrases';
import { AppColors } from '../../theme';
import { Icon } from '../../widgets';

export interface AccessDataPanelProps {
  accessData: AccessData;
  handleCloseAccessData: () => void;
  /**
   * Receives the whole value of the row that was pressed; VideoCallScreen writes it to the
   * clipboard and then shows an alert.
   */
  handelCopy: (text: string) => void;
  /** The height the panel takes at the top, so what is under it can keep clear of it. */
  onHeight?: (height: number) => void;
}

/**
 * The value is cut to one line with an ellipsis, but onCopy closes over the full string, so a long
 * password is still copied whole. The label is added to the button's accessible name because two
 * rows would otherwise have identical buttons.
 */
function CopyRow({ text, label, onCopy }: { text: string; label: string; onCopy: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('MSG_copiar')}: ${label}`}
        onPress={onCopy}
        style={styles.copy}
      >
        <Icon name="copy" size={20} color={AppColors.highlight} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/** The meeting's user and password, laid over the conference, each with a copy button. */
export function AccessDataPanel({
  accessData,
  handleCloseAccessData,
  handelCopy,
  onHeight,
}: AccessDataPanelProps) {
  // A missing user or password becomes an empty string, so its row is still drawn and its button
  // hands over ''.
  const user = accessData.user ?? '';
  const password = accessData.password ?? '';
  return (
    <View
      style={styles.layer}
      pointerEvents="box-none"
      onLayout={({ nativeEvent }) => onHeight?.(nativeEvent.layout.height)}
    >
      <View style={styles.box}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('MSG_cerrar')}
          onPress={handleCloseAccessData}
          style={styles.close}
        >
          <Icon name="times" size={20} color={AppColors.highlight} style={styles.icon} />
        </Pressable>
        <Text style={styles.title}>{t('MSG_mostrar_datos_de_acceso__REUNIONES')}</Text>
        <Text style={styles.label}>{t('MSG_usuario')}</Text>
        <CopyRow text={user} label={t('MSG_usuario')} onCopy={() => handelCopy(user)} />
        <Text style={styles.label}>{t('MSG_contrasena')}</Text>
        <CopyRow text={password} label={t('MSG_contrasena')} onCopy={() => handelCopy(password)} />
      </View>
    </View>
  );
}

/**
 * The negative offsets make up for the 44-point targets. A centred 20-point glyph has 12 points of
 * space on each side, so -7 leaves it 5 points from the edge, and the vertical -11 twice makes a
 * copy button add only 22 points to its row's height.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 10,
    elevation: 10,
  },
  box: {
    width: 300,
    backgroundColor: AppColors.white,
    paddingVertical: 2,
    paddingHorizontal: 10,
    marginHorizontal: 10,
    borderColor: AppColors.highlight,
    borderWidth: 2,
    borderRadius: 5,
  },
  // Targets of 44 by 44 around the 20-point glyphs, which stay where they were drawn.
  close: {
    position: 'absolute',
    top: -7,
    right: -7,
    zIndex: 1,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20 },
  title: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  label: { fontSize: 13, color: AppColors.mutedText },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  value: {
    flex: 1,
    fontSize: 14,
    paddingVertical: 2,
    paddingHorizontal: 5,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.highlight,
  },
  copy: {
    marginLeft: -7,
    marginVertical: -11,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
