/*
 * Shows a company's accounts as one card per member and leads from there to the form dialog and to
 * a member's phones page. Rows come from `repository.crew()` through `CrewMember.fromMap`, and
 * their subtitle and icon tone come from the crew rules. The same repository is handed on to the
 * form and the phones page, which is why its type joins what all three call. A save in the form
 * reports back with true, and that sends control to a fresh read of the list.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, List, Text, Tooltip } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { CrewMember } from '../core/model/workspace_records';
import {
  useAppTheme,
  AppButton,
  AppProgressBar,
  PageBar,
  useNavigator,
  StatusIcon,
  AppCard,
  ErrorNotice,
  useRead,
} from './kit';
import { CrewDevicesPage, type CrewDevicesSource } from './crew_devices_page';
import { CrewForm, type CrewFormSource } from './crew_form';
import { memberState, memberSubtitle } from './crew_rules';

/** The crew list and what the form and the phones page it opens call. */
export interface CrewSource extends CrewFormSource, CrewDevicesSource {
  /**
   * Gives raw JSON maps; the page makes the records itself. Rows appear in the order received,
   * with no sorting or filtering, so inactive accounts are listed as well.
   */
  crew(): Promise<JsonMap[]>;
}

/** "Manage crew": every account of the company, straight from the server. */
export function CrewPage(props: { repository: CrewSource }): React.JSX.Element {
  const { repository } = props;
  const navigator = useNavigator();
  const theme = useAppTheme();
  // Read again only by the refresh button and after a save: the page follows no sync.
  const crew = useRead(async () => (await repository.crew()).map(CrewMember.fromMap), {}, [repository]);
  // Undefined until a read has succeeded, so the empty list lets the rows below be mapped without
  // a check of their own.
  const members = crew.value ?? [];
  // The bar belongs to the first load alone: later reloads keep the list on screen without it.
  const firstLoad = crew.value === undefined && crew.error == null;

  // Null opens the form for a new account, a record opens it for that member; both ways share the
  // reload after a save.
  const edit = async (member: CrewMember | null) => {
    // Waits here until the dialog has closed, so the reload below cannot run ahead of the save.
    const saved = await navigator.showDialog<boolean>(<CrewForm repository={repository} member={member} />);
    // Compared strictly with true: a dialog left without a save gives no true, and the list is
    // then not read again.
    if (saved === true) await crew.reload();
  };

  // Progress bar, error notice and rows are decided separately. When the first read fails, the
  // value is still undefined but the error is set, so `firstLoad` turns false and the notice
  // stands in the bar's place with no rows under it. The index in each card's key keeps keys
  // distinct even if two records carry the same id.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Manage crew" onBack={() => navigator.back()}>
        <Tooltip title="Reload crew">
          <Appbar.Action icon="refresh" accessibilityLabel="Reload crew" onPress={() => void crew.reload()} />
        </Tooltip>
      </PageBar>
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium" style={styles.below}>
          Connection required to manage accounts.
        </Text>
        <AppButton icon="account-plus" onPress={() => void edit(null)}>
          Add crew member
        </AppButton>
        <Text variant="bodyMedium" style={styles.around}>
          Give each person their temporary PIN privately. They must choose their own PIN on first sign-in.
        </Text>
        {firstLoad ? <AppProgressBar indeterminate accessibilityLabel="Loading crew" /> : null}
        {crew.error == null ? null : <ErrorNotice message={crew.error} />}
        {members.map((member, index) => (
          <AppCard key={`${member.id}-${index}`} padding={0}>
            {/* The phones button sits beside the row's own button, not inside it: controls do not nest. */}
            <View style={styles.row}>
              <List.Item
                title={member.name}
                description={memberSubtitle(member)}
                onPress={() => void edit(member)}
                role="button"
                aria-label={member.name}
                titleStyle={theme.components.listTile.title}
                descriptionStyle={theme.components.listTile.subtitle}
                left={() => (
                  <StatusIcon
                    icon={member.role === 'manager' ? 'account-cog-outline' : 'account-outline'}
                    tone={memberState(member).tone}
                    size={40}
                  />
                )}
                style={[styles.tile, styles.fill]}
              />
              <Tooltip title="Phone invitations and enrolled devices">
                <IconButton
                  icon="cellphone-lock"
                  accessibilityLabel="Phone invitations and enrolled devices"
                  onPress={() => void navigator.pushPage(<CrewDevicesPage repository={repository} member={member} />)}
                />
              </Tooltip>
            </View>
          </AppCard>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The card has no padding of its own: `tile` insets the start of a row and `row` its end. `fill`
 * gives the list item the width that is left, which keeps the phones button at the end of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  below: { marginBottom: 12 },
  around: { marginVertical: 12 },
  tile: { paddingStart: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingEnd: 8 },
  fill: { flex: 1 },
});
