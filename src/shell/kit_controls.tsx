import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, ProgressBar, TextInput, type ProgressBarProps, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from './app_theme';
import type { IconName } from './status_theme';

type ButtonMode = 'filled' | 'outlined' | 'text';

const PAPER_MODE = { filled: 'contained', outlined: 'outlined', text: 'text' } as const;

/**
 * A button in the theme's settings for its kind. `buttonColor` and `textColor` take the destructive styles
 * (`destructiveFilledStyle()`, `destructiveTextStyle(theme)`).
 */
export function AppButton(props: {
  mode?: ButtonMode;
  onPress?: () => void;
  disabled?: boolean;
  icon?: IconName;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  children: string;
}): React.JSX.Element {
  const mode = props.mode ?? 'filled';
  const { components } = useAppTheme();
  const settings = components[`${mode}Button`];
  const disabled = props.disabled === true;
  const background = disabled ? settings.disabledBackground : (props.buttonColor ?? settings.background);
  const foreground = disabled ? settings.disabledForeground : (props.textColor ?? settings.foreground);
  return (
    <Button
      mode={PAPER_MODE[mode]}
      onPress={props.onPress}
      disabled={disabled}
      icon={props.icon}
      buttonColor={background}
      textColor={foreground}
      style={[
        {
          borderRadius: settings.radius,
          minWidth: settings.minSize,
          borderWidth: settings.border?.width,
          borderColor: settings.border?.color,
        },
        props.style,
      ]}
      contentStyle={[styles.content, { minHeight: settings.minSize, paddingHorizontal: settings.paddingHorizontal - 12 }]}
      labelStyle={[settings.label, { marginVertical: settings.paddingVertical - 4 }]}
    >
      {props.children}
    </Button>
  );
}

/** A page's app bar: a back arrow when the page can go back, and the theme's title style. */
export function PageBar(props: { title: string; onBack?: () => void; children?: React.ReactNode }): React.JSX.Element {
  const { components } = useAppTheme();
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: components.appBar.background }}>
      {props.onBack == null ? null : <Appbar.BackAction onPress={props.onBack} accessibilityLabel="Back" />}
      <Appbar.Content
        title={props.title}
        titleStyle={[components.appBar.title, { color: components.appBar.foreground }]}
        accessibilityRole="header"
      />
      {props.children}
    </Appbar.Header>
  );
}

/**
 * A text field in the theme's outline; `id` becomes its test id, because Paper gives every field the same
 * default one, and the label its accessible name.
 */
export function TextField(props: Omit<TextInputProps, 'mode' | 'label' | 'testID'> & { id: string; label: string }): React.JSX.Element {
  const { id, label, style, ...rest } = props;
  const { components, colors } = useAppTheme();
  const input = components.input;
  // Paper draws a disabled field's outline almost clear, which leaves its label standing on the fill's edge.
  const disabledOutline = rest.disabled === true ? { borderColor: colors.onSurfaceDisabled } : null;
  return (
    <TextInput
      {...rest}
      mode="outlined"
      label={label}
      testID={id}
      aria-label={label}
      outlineColor={input.border}
      activeOutlineColor={input.focusedBorder}
      outlineStyle={[{ borderRadius: input.radius, borderWidth: input.borderWidth }, disabledOutline]}
      style={[{ backgroundColor: input.fill }, style]}
    />
  );
}

const BAR_HEIGHT = 4;

/**
 * Paper's progress bar in a box of the bar's own height (4 unless `style` gives one): in a browser the
 * bar's frame takes the whole height of its parent, which pushed what follows it out of sight.
 */
export function AppProgressBar(props: Omit<ProgressBarProps, 'style'> & { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  const { style, ...rest } = props;
  const { height = BAR_HEIGHT, borderRadius, ...box } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[box, { height }]}>
      <ProgressBar {...rest} style={[styles.fill, { borderRadius }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  fill: { height: '100%' },
});
