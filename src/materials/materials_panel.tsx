/*
 * Draws one job's materials in three groups and opens the dialog or page that changes them. The
 * list comes in as a prop and is not copied into state, so a change goes out through the
 * repository and comes back when the job page's reload passes new props. Grouping is left to
 * materialSections, which may put one material in more than one group, so a card is made for a
 * material within a section, and its tone, balance and buttons follow from that section. The
 * folded or open state of cards and of the out-of-stock group is the state kept here.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import type { Job, Material } from '../core/model/workspace_records';
import {
  AppButton,
  destructiveTextStyle,
  SectionHeading,
  StatusIcon,
  useAppTheme,
  useNavigator,
  type StatusTone,
} from '../shell/kit';
import { ItemDeleteMenu } from '../workday/delete_controls';
import { MaterialBatchPage, type MaterialBatchSource } from './material_batch_page';
import { SavedMaterialIdentity } from './material_details';
import { materialSections, sectionBalance, type MaterialSection, type StockAction } from './material_rules';
import { MaterialStockForm, type MaterialStockSource } from './material_stock_form';

/** What the tab, its stock dialog and its batch page call. */
export interface MaterialsSource extends MaterialStockSource, MaterialBatchSource {
  /**
   * The panel calls this with kind 'materials' and the listed material's syncVersion as the
   * version, so the call carries the version of the copy on screen rather than a newly read one.
   */
  deleteDetail(kind: string, jobId: string, id: string, options?: { version?: string | null }): Promise<void>;
}

export interface MaterialsPanelProps {
  repository: MaterialsSource;
  job: Job;
  /** The job's materials as the job page last loaded them. */
  materials: Material[];
  /** The job page's reload, awaited after every dialog or page that may have changed materials. */
  onChanged: () => Promise<void>;
  /** The job page's busy flag: every action of the tab waits for it. */
  busy: boolean;
  /** The job page's tab panel settings of the scrolling list. */
  panel?: Pick<ScrollViewProps, 'role' | 'aria-label' | 'focusable' | 'style' | 'contentContainerStyle'>;
}

/**
 * Shown on a card of an active job when the material's remaining is null. The Use button is absent
 * in that case, and this text tells the user what can still be done.
 */
export const LABEL_UNCLEAR =
  'The saved label does not give a clear balance. Confirm Out of stock only when none remains; a later delivery can start a known balance.';

/**
 * The first two titles are also lowercased for the empty text: 'On hand' becomes "No on hand
 * materials."
 */
const TITLES: Record<MaterialSection, string> = { needed: 'Needed', on_hand: 'On hand', out: 'Out of stock' };

/** The job's materials in three groups, and the way into their stock changes and new materials. */
export function MaterialsPanel(props: MaterialsPanelProps): React.JSX.Element {
  const { repository, job, materials, onChanged, busy } = props;
  const navigator = useNavigator();
  // Tests with includes, not equality, because materialSections returns a list. A material that is
  // on hand and also needed is counted in both groups, so the counts can add up to more than the
  // number of materials.
  const inSection = (section: MaterialSection) =>
    materials.filter((material) => materialSections(material).includes(section));

  // Waits for the dialog to close before reloading. The dialog's boolean answer is not read, so a
  // cancelled dialog is followed by a reload as well.
  const edit = async (material: Material, action: StockAction) => {
    await navigator.showDialog<boolean>(
      <MaterialStockForm repository={repository} jobId={job.id} action={action} material={material} />,
      { dismissable: false },
    );
    await onChanged();
  };
  // Follows the same order as edit: the reload waits until the batch page has answered, and that
  // answer is not read.
  const addMaterial = async () => {
    await navigator.pushPage<boolean>(<MaterialBatchPage repository={repository} jobId={job.id} />);
    await onChanged();
  };

  // The job id in the key makes React build new cards when the panel is given another job, so they
  // start closed instead of taking over the open state of the former job's cards. Deleting does
  // not pass through edit: the card's menu gets the repository call and the reload as two separate
  // callbacks.
  const item = (material: Material, section: MaterialSection) => (
    <MaterialCard
      key={`${job.id}-${material.id}-${section}`}
      material={material}
      section={section}
      active={job.active}
      busy={busy}
      onEdit={(action) => void edit(material, action)}
      onDelete={() => repository.deleteDetail('materials', job.id, material.id, { version: material.syncVersion })}
      onDeleted={onChanged}
    />
  );

  // Worked out once, ahead of the markup, because the folded group needs the count in its spoken
  // label and its title as well as the members in its body.
  const out = inSection('out');
  return (
    <ScrollView
      {...props.panel}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void onChanged()} />}
    >
      <View style={styles.column}>
        {job.active ? (
          <AppButton mode="filled" icon="plus" disabled={busy} onPress={() => void addMaterial()}>
            Add material
          </AppButton>
        ) : null}
        {(['needed', 'on_hand'] as const).map((section) => {
          // These two groups keep their heading when empty and show a sentence in place of cards;
          // the out-of-stock group is drawn separately because it can be folded.
          const members = inSection(section);
          return (
            <View key={section} style={styles.column}>
              <SectionHeading title={TITLES[section]} count={members.length} />
              {members.length === 0 ? <Text>{`No ${TITLES[section].toLowerCase()} materials.`}</Text> : null}
              {members.map((material) => item(material, section))}
            </View>
          );
        })}
        <Collapsible
          key={`out-${job.id}`}
          label={`Out of stock (${out.length})`}
          leading={<StatusIcon icon="package-variant-closed" tone="attention" />}
          title={<Text variant="titleMedium">{`Out of stock (${out.length})`}</Text>}
        >
          {out.length === 0 ? <Text>No out-of-stock materials.</Text> : out.map((material) => item(material, 'out'))}
        </Collapsible>
      </View>
    </ScrollView>
  );
}

/** A card or group that opens and closes; closed at first, and kept by its key across redraws. */
function Collapsible(props: {
  /**
   * The spoken name of the pressable row, given separately because title is a node and not plain
   * text.
   */
  label: string;
  leading: React.ReactNode;
  title: React.ReactNode;
  subtitle?: string;
  /**
   * Drawn beside the pressable row and not inside it, so pressing the delete menu does not also
   * open or close the card.
   */
  trailing?: React.ReactNode;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Closing hides the body with display none and leaves the children mounted, so any state they
  // hold survives folding and opening again.
  const [open, setOpen] = React.useState(false);
  return (
    <View style={styles.collapsible}>
      <View style={styles.header}>
        <Pressable
          role="button"
          aria-label={props.label}
          aria-expanded={open}
          onPress={() => setOpen((was) => !was)}
          style={styles.headerPress}
        >
          {props.leading}
          <View style={styles.headerText}>
            {props.title}
            {props.subtitle == null ? null : (
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {props.subtitle}
              </Text>
            )}
          </View>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} color={theme.colors.onSurfaceVariant} />
        </Pressable>
        {props.trailing}
      </View>
      <View style={[styles.body, open ? null : styles.hidden]}>{props.children}</View>
    </View>
  );
}

/**
 * Builds a Collapsible whose contents depend on the section and on what is known of the stock. In
 * an active job an on-hand card with a known remaining offers Use, Restock, Need more and Out of
 * stock; with remaining null it loses Use and shows LABEL_UNCLEAR; a needed or out card offers
 * Restock and Need more. An inactive job shows none of these, but the delete menu stays.
 */
function MaterialCard(props: {
  material: Material;
  /**
   * The group this card is drawn in, which need not be the material's sole one.
   */
  section: MaterialSection;
  active: boolean;
  busy: boolean;
  onEdit: (action: StockAction) => void;
  onDelete: () => Promise<void>;
  onDeleted: () => Promise<void>;
}): React.JSX.Element {
  const { material, section, active, busy, onEdit } = props;
  const theme = useAppTheme();
  const onHand = section === 'on_hand';
  const tone: StatusTone = onHand ? 'success' : 'attention';
  // The full list is needed to mention the other group: a needed card adds "Also on hand" when the
  // material is in both, and the on-hand card then adds "Also needed".
  const sections = materialSections(material);
  // Used in the subtitle and in the spoken label, so the balance can be read or heard while the
  // card is closed.
  const balance = sectionBalance(material, section);
  return (
    <Collapsible
      label={`${material.name}, ${balance}`}
      leading={<StatusIcon icon="package-variant-closed" tone={tone} />}
      title={<Text variant="titleMedium">{material.name}</Text>}
      subtitle={balance}
      trailing={
        <ItemDeleteMenu
          label="Delete material"
          itemName={material.name}
          onDelete={props.onDelete}
          onDeleted={props.onDeleted}
          busy={busy}
        />
      }
    >
      {material.sourceDetails == null ? null : (
        <SavedMaterialIdentity name={material.name} sourceDetails={{ ...material.sourceDetails }} />
      )}
      {section === 'needed' && sections.includes('on_hand') ? (
        <Text>{`Also on hand: ${sectionBalance(material, 'on_hand')}`}</Text>
      ) : null}
      {section !== 'needed' && sections.includes('needed') ? (
        <Text>{`Also needed: ${sectionBalance(material, 'needed')}`}</Text>
      ) : null}
      {active ? (
        <>
          <Divider />
          {material.remaining == null ? <Text>{LABEL_UNCLEAR}</Text> : null}
          <View style={styles.actions}>
            {onHand && material.remaining != null ? (
              <AppButton mode="filled" icon="minus" disabled={busy} onPress={() => onEdit('use')}>
                Use
              </AppButton>
            ) : null}
            <AppButton mode="outlined" icon="package-variant-closed" disabled={busy} onPress={() => onEdit('restock')}>
              Restock
            </AppButton>
            <AppButton mode="outlined" icon="cart-outline" disabled={busy} onPress={() => onEdit('need_more')}>
              Need more
            </AppButton>
            {onHand ? (
              <AppButton
                mode="outlined"
                icon="package-variant-closed"
                disabled={busy}
                onPress={() => onEdit('out_of_stock')}
                {...destructiveTextStyle(theme)}
              >
                Out of stock
              </AppButton>
            ) : null}
          </View>
        </>
      ) : null}
    </Collapsible>
  );
}

/**
 * headerPress takes the free width, so the whole row up to the trailing control reacts to a press,
 * and minHeight keeps it tall enough to hit when there is no subtitle.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  collapsible: { paddingVertical: 4 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56 },
  headerText: { flex: 1 },
  body: { gap: 8, paddingTop: 8, paddingStart: 56 },
  hidden: { display: 'none' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
