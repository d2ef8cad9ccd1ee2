import React, { useMemo } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import {
  Appbar,
  Button,
  Icon,
  ProgressBar,
  Text,
  TextInput,
  TouchableRipple,
  type ProgressBarProps,
  type TextInputProps,
} from 'react-native-paper';

import { useAppTheme } from './app_theme';
import { useRouteTitle } from './route_title';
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
  const { components, colors } = useAppTheme();
  const settings = components[`${mode}Button`];
  const disabled = props.disabled === true;
  const background = disabled ? settings.disabledBackground : (props.buttonColor ?? settings.background);
  const foreground = disabled ? settings.disabledForeground : (props.textColor ?? settings.foreground);
  const disabledBackground = settings.disabledBackground ?? 'transparent';
  const disabledForeground = settings.disabledForeground ?? colors.onSurfaceDisabled;
  // Paper paints a disabled button from its theme's disabled colours and ignores the ones passed to it. The
  // same override, disabled or not (Paper reads these only when disabled): a new one makes Paper merge its
  // whole theme again, in the button and in each of its parts, whenever a button turns disabled or back.
  const disabledColors = useMemo(
    () => ({ colors: { surfaceDisabled: disabledBackground, onSurfaceDisabled: disabledForeground } }),
    [disabledBackground, disabledForeground],
  );
  return (
    <Button
      theme={disabledColors}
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
      contentStyle={[
        styles.content,
        { minHeight: settings.minSize, paddingHorizontal: settings.paddingHorizontal - 12 },
      ]}
      labelStyle={[settings.label, { marginVertical: settings.paddingVertical - 4 }]}
    >
      {props.children}
    </Button>
  );
}

/**
 * A page's app bar: a back arrow when the page can go back, and the theme's title style. A redraw of the
 * page's content passes it by while its title, back action and actions stay the same.
 */
export const PageBar = React.memo(function PageBar(props: {
  title: string;
  onBack?: () => void;
  children?: React.ReactNode;
}): React.JSX.Element {
  const { components } = useAppTheme();
  useRouteTitle(props.title);
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: components.appBar.background }}>
      {/* Paper's back action draws its arrow past the kit's icons, as a nameless image in the browser. */}
      {props.onBack == null ? null : (
        <Appbar.Action icon="arrow-left" onPress={props.onBack} accessibilityLabel="Back" />
      )}
      <Appbar.Content
        title={props.title}
        titleStyle={[components.appBar.title, { color: components.appBar.foreground }]}
        accessibilityRole="header"
      />
      {props.children}
    </Appbar.Header>
  );
});

/**
 * A text field in the theme's outline; `id` becomes its test id, because Paper gives every field the same
 * default one, and the label its accessible name.
 */
export function TextField(
  props: Omit<TextInputProps, 'mode' | 'label' | 'testID'> & { id: string; label: string },
): React.JSX.Element {
  const { id, label, style, contentStyle, ...rest } = props;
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
      // Text of a few lines scrolls inside the field: its box starts below the label on the outline, so
      // the lines scrolled up leave under the label's lower half instead of passing behind it.
      contentStyle={[rest.multiline === true ? styles.belowLabel : null, contentStyle]}
    />
  );
}

const BAR_HEIGHT = 4;

/**
 * Paper's progress bar in a box of the bar's own height (4 unless `style` gives one): in a browser the
 * bar's frame takes the whole height of its parent, which pushed what follows it out of sight.
 */
export function AppProgressBar(
  props: Omit<ProgressBarProps, 'style'> & { style?: StyleProp<ViewStyle> },
): React.JSX.Element {
  const { style, ...rest } = props;
  const { height = BAR_HEIGHT, borderRadius, ...box } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[box, { height }]}>
      <ProgressBar {...rest} style={[styles.fill, { borderRadius }]} />
    </View>
  );
}

/**
 * The read-only field of a drop-down, for a pressable that opens its list. Its arrow is drawn over the
 * field's end: an adornment would be a second, nameless button inside the control.
 */
export function ChoiceField(props: {
  id: string;
  label: string;
  value: string;
  hint?: string;
  open: boolean;
  disabled: boolean;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  return (
    <View pointerEvents="none">
      <TextField
        id={props.id}
        label={props.label}
        value={props.value}
        placeholder={props.hint}
        editable={false}
        disabled={props.disabled}
        contentStyle={styles.choiceText}
      />
      <View style={styles.choiceArrow}>
        <Icon
          source={props.open ? 'menu-up' : 'menu-down'}
          size={24}
          color={props.disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant}
        />
      </View>
    </View>
  );
}

/**
 * Ties a drop-down field to the list it has open (given `nativeID={id}`); the attribute exists only in the
 * browser, where a reader needs it to find the list.
 */
export function listOpened(id: string, open: boolean): object {
  return Platform.OS === 'web' && open ? { 'aria-controls': id } : {};
}

/**
 * The one chosen among a row of buttons (a day of the month): a browser's button cannot be "selected", so
 * there it reads as pressed; on the phone, as selected.
 */
export function chosenAmongButtons(chosen: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}

/**
 * A tick box and its label as one control. Its state goes out as aria-checked, which the browser build
 * passes on (it drops accessibilityState), and the box is drawn, not a second control inside the first.
 */
export function AppCheckbox(props: {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** The box's colour when ticked; the primary colour when absent. */
  color?: string;
  /** False for a box whose text stands beside it on its own. */
  showLabel?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const { colors } = useAppTheme();
  const disabled = props.disabled === true;
  const ticked = props.color ?? colors.primary;
  const boxColor = disabled ? colors.onSurfaceDisabled : props.checked ? ticked : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="checkbox"
      aria-label={props.label}
      aria-checked={props.checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      style={[props.showLabel === false ? styles.box : styles.checkRow, props.style]}
    >
      <View style={styles.checkLine}>
        <Icon source={props.checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={boxColor} />
        {props.showLabel === false ? null : (
          <Text
            variant="bodyLarge"
            style={[styles.checkLabel, disabled ? { color: colors.onSurfaceDisabled } : null, props.labelStyle]}
          >
            {props.label}
          </Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  belowLabel: { marginTop: 8, paddingTop: 0 },
  fill: { height: '100%' },
  content: { alignItems: 'center' },
  choiceText: { paddingRight: 48 },
  choiceArrow: { position: 'absolute', right: 12, top: 6, bottom: 0, justifyContent: 'center' },
  checkRow: { paddingVertical: 8, paddingHorizontal: 16 },
  box: { padding: 6, borderRadius: 18, alignSelf: 'flex-start' },
  checkLine: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  checkLabel: { flexShrink: 1 },
});
