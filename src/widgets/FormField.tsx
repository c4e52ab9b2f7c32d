import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';

import { colors, fonts } from './theme';

export interface FormFieldProps {
  /** Shown, as given (leading blanks included), while the field is empty. */
  placeholder: string;
  /** No value shows as an empty field. */
  value: string | undefined;
  onChangeText(text: string): void;
  width: number;
  multiline?: boolean;
  /** With `multiline`, how many lines are in sight. */
  lines?: number;
  /** What screen readers call the field (the placeholder alone goes once something is typed); the placeholder without its blanks unless given. */
  label?: string;
  keyboardType?: KeyboardTypeOptions;
  /** 14 unless a narrow field needs a smaller text for its placeholder to show whole. */
  fontSize?: number;
}

/** One text field of the app's forms: a dark box with a thin green border and white text. */
export function FormField({
  placeholder,
  value,
  onChangeText,
  width,
  multiline,
  lines,
  label,
  keyboardType,
  fontSize = 14,
}: FormFieldProps) {
  return (
    <TextInput
      // Without a label of its own, screen readers name the field by its placeholder, also once it holds text.
      accessibilityLabel={label ?? placeholder.trim()}
      placeholder={placeholder}
      placeholderTextColor={colors.grey}
      value={value ?? ''}
      onChangeText={onChangeText}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      keyboardType={keyboardType}
      style={[
        styles.field,
        multiline && styles.multiline,
        multiline && lines !== undefined && { height: lines * LINE + 16 },
        { width, fontSize },
      ]}
    />
  );
}

/** The height of one line of text in a field. */
const LINE = 20;

const styles = StyleSheet.create({
  field: {
    height: 40,
    marginBottom: 12,
    paddingHorizontal: 4,
    color: colors.white,
    fontFamily: fonts.body,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    borderWidth: 1,
    borderColor: 'rgba(126, 211, 33, 0.6)',
    borderRadius: 6,
  },
  multiline: { height: undefined, minHeight: 120, paddingVertical: 8, lineHeight: LINE, textAlignVertical: 'top' },
});
