/*
 * Reduces the repository's sync status to one icon and one line of text and draws them as a
 * full-width pressable row. The same repository is handed to the offline page that a press pushes,
 * so band and page work on one source. Being memoized, the row skips a parent's render when the
 * repository is the same object; status changes come in through the hook instead.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme, useNavigator, useNotifierValue } from './kit';
import { OfflinePage, type OfflinePageSource } from './offline_page';
import { stripIcon, stripText } from './sync_status';

/** The one-line sync band under a screen's app bar; a tap opens the offline page. It draws from the status alone. */
export const OfflineStatus = React.memo(function OfflineStatus(props: {
  repository: OfflinePageSource;
}): React.JSX.Element {
  const state = useNotifierValue(props.repository.status);
  const navigator = useNavigator();
  const theme = useAppTheme();
  // Used twice: as the visible line, which is cut to one row, and as the button's label.
  const text = stripText(state);
  const color = theme.colors.onSurface;
  return (
    <Pressable
      role="button"
      aria-label={text}
      onPress={() => void navigator.pushPage(<OfflinePage repository={props.repository} />)}
      style={[styles.band, { backgroundColor: theme.scheme.surfaceContainerLow }]}
    >
      <Icon source={stripIcon(state)} size={20} color={color} />
      <Text variant="bodyMedium" numberOfLines={1} style={[styles.text, { color }]}>
        {text}
      </Text>
      <Icon source="chevron-right" size={20} color={color} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    width: '100%',
  },
  text: { flex: 1 },
});
