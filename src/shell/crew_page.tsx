import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, List, Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import {
  cleanError,
  useAppTheme,
  AppButton,
  AppProgressBar,
  PageBar,
  useNavigator,
  StatusIcon,
  AppCard,
  ErrorNotice,
  useStillShown,
} from './kit';
import { CrewDevicesPage } from './crew_devices_page';
import { CrewForm } from './crew_form';
import { crewRole, memberState, memberSubtitle } from './crew_rules';

/** "Manage crew": every account of the company, straight from the server. */
export function CrewPage(props: { repository: OfflineRepository }): React.JSX.Element {
  const { repository } = props;
  const navigator = useNavigator();
  const shown = useStillShown();
  const theme = useAppTheme();
  const [members, setMembers] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    try {
      const crew = await repository.crew();
      if (!shown()) return;
      setMembers(crew);
      setError(null);
    } catch (failure) {
      if (shown()) setError(cleanError(failure));
    } finally {
      if (shown()) setLoading(false);
    }
  }, [repository, shown]);

  // The first load settles after the first redraw; nothing is set while the effect runs.
  useEffect(() => {
    void Promise.resolve().then(load);
  }, [load]);

  const edit = async (member: JsonMap | null) => {
    const saved = await navigator.showDialog<boolean>(<CrewForm repository={repository} member={member} />);
    if (saved === true) await load();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Manage crew" onBack={() => navigator.back()}>
        <Appbar.Action icon="refresh" accessibilityLabel="Reload crew" onPress={() => void load()} />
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
        {loading ? <AppProgressBar indeterminate accessibilityLabel="Loading crew" /> : null}
        {error == null ? null : <ErrorNotice message={error} />}
        {members.map((member, index) => (
          <AppCard key={`${String(member.id)}-${index}`} padding={0}>
            {/* The phones button sits beside the row's own button, not inside it: controls do not nest. */}
            <View style={styles.row}>
              <List.Item
                title={String(member.name ?? '')}
                description={memberSubtitle(member)}
                onPress={() => void edit(member)}
                role="button"
                aria-label={String(member.name ?? '')}
                left={() => (
                  <StatusIcon
                    icon={crewRole(member) === 'manager' ? 'account-cog-outline' : 'account-outline'}
                    tone={memberState(member).tone}
                    size={40}
                  />
                )}
                style={[styles.tile, styles.fill]}
              />
              <IconButton
                icon="cellphone-lock"
                accessibilityLabel="Phone invitations and enrolled devices"
                onPress={() => void navigator.pushPage(<CrewDevicesPage repository={repository} member={member} />)}
              />
            </View>
          </AppCard>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  below: { marginBottom: 12 },
  around: { marginVertical: 12 },
  tile: { paddingStart: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingEnd: 8 },
  fill: { flex: 1 },
});
