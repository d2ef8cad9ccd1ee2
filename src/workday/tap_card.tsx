import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { cardStyle, useAppTheme } from '../shell/kit';

/** A plain card that is one button, named by its title. */
export function TapCard(props: { label: string; onTap: () => void; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Pressable role="button" aria-label={props.label} onPress={props.onTap} style={[cardStyle(theme), styles.card]}>
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ card: { padding: 16 } });
