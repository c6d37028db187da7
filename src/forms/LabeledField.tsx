import { useId, type ReactNode, type Ref } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '../theme';
import { emailInputRef, emailKeyboardProps } from './emailKeyboard';
import { formStyles } from './formStyles';

type PassedInputProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onSubmitEditing'
  | 'placeholder'
  | 'editable'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'secureTextEntry'
  | 'selection'
  | 'onSelectionChange'
>;

export interface LabeledFieldProps extends PassedInputProps {
  label: string;
  /** The email keyboard, the text kept as typed. */
  email?: boolean;
  /** Shown under the box while set; the field is then marked invalid and tied to it. */
  errorText?: string | null;
  /** Drawn at the right end of the box. */
  accessory?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The field itself, for moving the focus to it; not given to an email field. */
  inputRef?: Ref<TextInput>;
}

// The browser build reads these; the phone builds ignore what they do not know.
type ErrorTie = { 'aria-invalid'?: boolean; 'aria-describedby'?: string };

/** A white label over a white rounded box, the look of every field of the join and access forms. */
export function LabeledField({
  label,
  email = false,
  errorText,
  accessory,
  style,
  inputRef,
  ...input
}: LabeledFieldProps) {
  const errorId = useId();
  const errorTie: ErrorTie = errorText ? { 'aria-invalid': true, 'aria-describedby': errorId } : {};
  return (
    <View style={style}>
      <Text style={formStyles.label}>{label}</Text>
      <View style={formStyles.box}>
        <TextInput
          {...input}
          {...(email ? emailKeyboardProps : {})}
          {...errorTie}
          ref={email ? emailInputRef : inputRef}
          accessibilityLabel={label}
          accessibilityRole="text"
          accessibilityState={{ disabled: input.editable === false }}
          placeholderTextColor={AppColors.mutedText}
          style={formStyles.input}
        />
        {accessory}
      </View>
      {errorText ? (
        <View style={formStyles.errorPlate}>
          <Text nativeID={errorId} style={formStyles.error}>
            {errorText}
          </Text>
        </View>
      ) : null}
    </View>
  );
}
