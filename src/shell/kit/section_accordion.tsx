/*
 * Draws a titled section whose header row opens and closes its body. One boolean in the component
 * decides the chevron, the `aria-expanded` value and whether the body's style carries `display:
 * 'none'`. The children are rendered in both states, so a closed section still costs their drawing
 * work.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from './app_theme';
import { ItemCount } from './ui_components';

/**
 * A collapsible section, collapsed at first. The body is hidden, not unmounted, so fields, scroll positions
 * and expanded cards inside it keep their state. Give it a React key per section.
 */
export function SectionAccordion(props: {
  title: string;
  /**
   * Shown in the header and also spoken: title 'Notes' with count 3 is labelled 'Notes, 3'. It is
   * not checked against the children.
   */
  count: number;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  const tile = theme.components.expansionTile;
  // Belongs to the mounted instance. Without its own key, a section drawn in another's place could
  // take over that one's open state.
  const [expanded, setExpanded] = useState(false);
  const border = theme.scheme.outlineVariant ?? theme.colors.onBackground;
  return (
    <View style={[styles.section, { borderBottomColor: border }]}>
      <Pressable
        role="button"
        aria-label={`${props.title}, ${props.count}`}
        aria-expanded={expanded}
        onPress={() => setExpanded((was) => !was)}
        style={[styles.header, { paddingHorizontal: tile.paddingHorizontal, paddingVertical: tile.paddingVertical }]}
      >
        <Text variant="titleLarge" style={[styles.title, { color: tile.title }]}>
          {props.title}
        </Text>
        <ItemCount count={props.count} />
        <View style={styles.arrow}>
          <Icon
            source={expanded ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={expanded ? tile.expandedIcon : tile.icon}
          />
        </View>
      </Pressable>
      <View style={[styles.body, expanded ? null : styles.hidden]}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { borderBottomWidth: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: { flex: 1, marginEnd: 8 },
  arrow: { marginStart: 8 },
  body: { alignItems: 'stretch', paddingBottom: 12 },
  hidden: { display: 'none' },
});
