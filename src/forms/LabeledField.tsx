import type { ReactNode } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../theme';
import { formStyles } from './formStyles';

type PassedInputProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'editable'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'secureTextEntry'
  | 'selection'
  | 'onSelectionChange'
>;

export interface LabeledFieldProps extends PassedInputProps {
  label: string;
  /** Shown under the box while set. */
  errorText?: string | null;
  /** Drawn at the right end of the box. */
  accessory?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A white label over a white rounded box, the look of every field of the join and access forms. */
export function LabeledField({ label, errorText, accessory, style, ...input }: LabeledFieldProps) {
  return (
    <View style={style}>
      <Text style={formStyles.label}>{label}</Text>
      <View style={formStyles.box}>
        <TextInput
          {...input}
          accessibilityLabel={label}
          accessibilityRole="text"
          accessibilityState={{ disabled: input.editable === false }}
          placeholderTextColor={AppColors.darkGray}
          style={formStyles.input}
        />
        {accessory}
      </View>
      {errorText ? <Text style={formStyles.error}>{errorText}</Text> : null}
    </View>
  );
}
