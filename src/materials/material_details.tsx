/*
 * Renders what identifies a product, as text lines plus a button to its page, and for a search
 * finding also its seller and price. The rules module computes the texts and the link; the
 * components only draw them. The shopping view passes the whole finding on as the source details,
 * so both components read the same map.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { AppButton, launchExternal, useMessenger } from '../shell/kit';
import { identityLines, priceLine, productSourceLink, sourceLine } from './material_rules';

export const SOURCE_NOT_OPENED = 'Product source could not be opened.';

/** The part number and identifying specifications of a product, and the link to its page. */
export function SavedMaterialIdentity(props: { name: string; sourceDetails: JsonMap }): React.JSX.Element {
  const messenger = useMessenger();
  const lines = identityLines(props.name, props.sourceDetails);
  // Null when the rules accept no https address; the button is then left out.
  const link = productSourceLink(props.sourceDetails);
  const open = async (url: string) => {
    // A launcher that throws and one that answers false end alike: opened is false and the message
    // appears for four seconds.
    let opened = false;
    try {
      opened = await launchExternal(url);
    } catch {
      opened = false;
    }
    if (!opened) messenger.show(SOURCE_NOT_OPENED, { durationMs: 4000 });
  };
  return (
    <View style={styles.column}>
      {lines.map((line) => (
        <Text key={line}>{line}</Text>
      ))}
      {link == null ? null : (
        <AppButton
          mode="text"
          icon="open-in-new"
          disabled={props.sourceDetails.sample === true}
          onPress={() => void open(link)}
          style={styles.start}
        >
          Product source
        </AppButton>
      )}
    </View>
  );
}

/** One product of a search: where it is sold, its price and what identifies it. */
export function MaterialShoppingDetails(props: { finding: JsonMap }): React.JSX.Element {
  const { finding } = props;
  return (
    <View style={styles.column}>
      <Text>{sourceLine(finding)}</Text>
      <Text variant="titleMedium">{priceLine(finding)}</Text>
      <SavedMaterialIdentity name={typeof finding.name === 'string' ? finding.name : ''} sourceDetails={finding} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 4 },
  start: { alignSelf: 'flex-start' },
});
