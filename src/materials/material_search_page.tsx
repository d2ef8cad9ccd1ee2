/*
 * Runs a product search on the server and adds a chosen result to a job. The search page first
 * makes sure the phone holds no unreceived work, then asks whether searching is available, and
 * sends the words once the user has consented. Picking a result pushes the review page with that
 * result, the search's request id and the result's position. The review page saves the addition,
 * runs a sync and closes with true, which makes the search page show its message. Each page keeps
 * an id in state, so repeating a failed call reuses it.
 */
import React from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { StateError } from '../core/errors';
import { isMap, type JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import { Job } from '../core/model/workspace_records';
import {
  AppButton,
  AppCard,
  AppCheckbox,
  AppProgressBar,
  DropDown,
  PageBar,
  TextField,
  useAction,
  useAppTheme,
  useBlockBack,
  useClose,
  useMessenger,
  useNavigator,
  useRead,
  useStillShown,
} from '../shell/kit';
import { MaterialShoppingDetails } from './material_details';
import { FINDING_QUANTITY_REFUSED, findingQuantityValid, resultsLine } from './material_rules';

/** What tells whether the phone holds work the server has not received. */
export interface ReadinessSource {
  pending(): Promise<readonly unknown[]>;
  archivedWork(): Promise<readonly JsonMap[]>;
}

/** The review page of one finding: the active jobs, the online addition and the pass after it. */
export interface AddFindingSource extends ReadinessSource {
  /**
   * These are raw records; the review page parses them and leaves out inactive jobs.
   */
  jobs(): Promise<JsonMap[]>;
  /**
   * The lookup id and the index together point at the chosen result, so the product's own data is
   * not sent again.
   */
  saveMaterialFinding(
    jobId: string,
    batchId: string,
    lookupId: string,
    index: number,
    quantity: string,
    unit: string,
  ): Promise<void>;
  sync(): Promise<void>;
}

export interface MaterialSearchSource extends AddFindingSource {
  materialSearchStatus(): Promise<JsonMap>;
  materialSearch(requestId: string, query: string): Promise<JsonMap>;
}

export const SEARCH_NOT_READY =
  'Sync and review waiting changes before searching or adding a product. Existing work is kept.';
export const FINDING_NOT_READY = 'Sync and review waiting changes before adding this material.';
export const MATERIAL_ADDED = 'Material added to the job.';

/** Online work is refused while the phone holds changes the server has not received. */
async function ready(source: ReadinessSource, refusal: string): Promise<void> {
  // Pending work is read first, and the archive is read just when nothing is pending. One entry in
  // either list is enough to refuse. A read that fails rejects as well, so the caller does not go
  // online without an answer.
  if ((await source.pending()).length > 0 || (await source.archivedWork()).length > 0) {
    throw new StateError(refusal);
  }
}

/**
 * Null results, a missing list and a value that is not an array all give an empty list, and
 * entries that are not maps are dropped, so the page can draw whatever the server replied.
 */
function findingsOf(results: JsonMap | null): JsonMap[] {
  const findings = results?.findings;
  return Array.isArray(findings) ? findings.filter(isMap) : [];
}

/** "Find materials": a product search by the company server, with the user's consent, and a way to a job. */
export function MaterialSearchPage(props: { repository: MaterialSearchSource }): React.JSX.Element {
  const { repository } = props;
  const navigator = useNavigator();
  const messenger = useMessenger();
  const shown = useStillShown();
  const theme = useAppTheme();
  // The readiness check comes before the availability question, so a phone with unreceived work
  // stops here with the refusal as the read's error.
  const status = useRead(
    async () => {
      await ready(repository, SEARCH_NOT_READY);
      return repository.materialSearchStatus();
    },
    {},
    [repository],
  );
  const search = useAction();
  const [query, setQuery] = React.useState('');
  const [consent, setConsent] = React.useState(false);
  const [results, setResults] = React.useState<JsonMap | null>(null);
  // Made once and kept while the words stay the same, so pressing search again after a failure
  // repeats the same request. The function form keeps a redraw from making a new id.
  const [requestId, setRequestId] = React.useState(() => uploadId());
  const busy = status.loading || search.busy;
  useBlockBack(busy);
  // Just the boolean true counts. While the status is still loading, or after it failed to load,
  // the field stays disabled.
  const configured = status.value?.configured === true;
  // The length is taken after trimming: " a " counts as 1 and is refused, while " ab " counts as 2
  // and may be searched.
  const canSearch = !busy && configured && consent && query.trim().length >= 2;

  // Results and errors belong to the words they came from, so an edit or a restart clears both and
  // takes a fresh id. Without the new id, different words would go out under the id of the earlier
  // search.
  const changed = () => {
    setResults(null);
    search.clearError();
    setRequestId(uploadId());
  };
  const run = () => {
    // The keyboard's search key also calls this and does not pass through the button's disabled
    // state, so the condition is tested again.
    if (!canSearch) return;
    Keyboard.dismiss();
    void search.run(async () => {
      // Checked again because work may have been queued since the page opened.
      await ready(repository, SEARCH_NOT_READY);
      const reply = await repository.materialSearch(requestId, query.trim());
      // The reply may arrive after the page has gone; it is then dropped.
      if (shown()) setResults(reply);
    });
  };
  const select = async (finding: JsonMap, index: number) => {
    // A missing request id becomes an empty string, since String would turn null into the text
    // "null".
    const lookupId = results?.request_id == null ? '' : String(results.request_id);
    const added = await navigator.pushPage<boolean>(
      <AddFindingPage repository={repository} finding={finding} lookupId={lookupId} index={index} />,
    );
    // The review page closes with true after a completed save and sync. Cancel closes it without a
    // value, so no message appears then.
    if (added === true && shown()) messenger.show(MATERIAL_ADDED, { durationMs: 4000 });
  };

  const message = typeof status.value?.message === 'string' ? status.value.message : '';
  const disclosure = typeof status.value?.disclosure === 'string' ? status.value.disclosure : '';
  // An error from the search hides one from the status read.
  const error = search.error ?? status.error;
  const findings = findingsOf(results);
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Find materials" onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="headlineSmall">Find a material</Text>
          <Text>{message === '' ? 'Checking search availability...' : message}</Text>
          {busy ? <AppProgressBar indeterminate accessibilityLabel="Searching" /> : null}
          <TextField
            id="Product or material"
            label="Product or material"
            placeholder="2 x 4 x 8 ground-contact treated lumber"
            value={query}
            maxLength={250}
            returnKeyType="search"
            disabled={busy || !configured}
            onChangeText={(text) => {
              // Every edit goes through the reset, so results for the old words do not stay under
              // new ones.
              setQuery(text);
              changed();
            }}
            onSubmitEditing={run}
          />
          {configured ? (
            <>
              <Text>{disclosure === '' ? 'Your search words are sent to OpenAI.' : disclosure}</Text>
              <AppCheckbox
                label="Allow OpenAI to search these words"
                checked={consent}
                disabled={busy}
                onPress={() => setConsent((was) => !was)}
              />
            </>
          ) : null}
          <AppButton mode="filled" icon="magnify" disabled={!canSearch} onPress={run}>
            {busy ? 'Searching...' : 'Search materials'}
          </AppButton>
          {error == null ? null : (
            <>
              <Text style={{ color: theme.colors.error }}>{error}</Text>
              {configured ? (
                <AppButton mode="text" disabled={busy} onPress={changed}>
                  Start a new search
                </AppButton>
              ) : null}
            </>
          )}
          {results == null ? null : (
            <>
              <Text variant="titleMedium">{resultsLine(findings.length)}</Text>
              {findings.map((finding, index) => (
                <AppCard key={`${index}-${String(finding.name)}`}>
                  <View style={styles.column}>
                    <Text variant="titleLarge">{typeof finding.name === 'string' ? finding.name : ''}</Text>
                    <MaterialShoppingDetails finding={finding} />
                    <AppButton mode="filled" icon="plus" disabled={busy} onPress={() => void select(finding, index)}>
                      Select product
                    </AppButton>
                  </View>
                </AppCard>
              ))}
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** "Review material": one finding added to an active job as a needed material, then a sync pass. */
export function AddFindingPage(props: {
  repository: AddFindingSource;
  finding: JsonMap;
  lookupId: string;
  index: number;
}): React.JSX.Element {
  const { repository, finding } = props;
  const navigator = useNavigator();
  const close = useClose<boolean>();
  const theme = useAppTheme();
  // Records are parsed before filtering because the active flag is read from the parsed job.
  const jobs = useRead(async () => (await repository.jobs()).map(Job.fromMap).filter((job) => job.active), {}, [
    repository,
  ]);
  // One addition per page: every retry is the same addition.
  const [batchId] = React.useState(() => uploadId());
  // Holds the id and not the job; the name shown is looked up in the loaded list.
  const [jobId, setJobId] = React.useState<string | null>(null);
  const [quantity, setQuantity] = React.useState('');
  const [unit, setUnit] = React.useState('');
  const [reviewed, setReviewed] = React.useState(false);
  // Turns true once a valid addition has been tried and does not go back. From then on the job,
  // quantity and unit are locked, because a retry under the same batch id must carry the same
  // content.
  const [attempted, setAttempted] = React.useState(false);
  const add = useAction({ closes: true });
  useBlockBack(add.busy);
  const frozen = add.busy || attempted;

  const save = () => {
    // Stops a second press during a save, and narrows the job id to a string for the call below.
    if (add.busy || !reviewed || jobId == null) return;
    void add.run(async () => {
      // Checked on the first try only. A refusal here leaves the attempt flag false, so the fields
      // stay open for correction; later tries send locked values that have already passed.
      if (!attempted && !findingQuantityValid(quantity, unit)) throw new StateError(FINDING_QUANTITY_REFUSED);
      // Removes the previous message once the input is accepted, so it is not shown beside the
      // running save.
      add.clearError();
      // Set before the first await, so a refusal by the readiness check locks the fields too and
      // the button offers a retry.
      setAttempted(true);
      await ready(repository, FINDING_NOT_READY);
      // If this succeeds and the sync below fails, the page stays open, and a retry repeats the
      // save with the same batch id before syncing again.
      await repository.saveMaterialFinding(jobId, batchId, props.lookupId, props.index, quantity.trim(), unit.trim());
      await repository.sync();
      close(true);
    });
  };

  // Undefined until a job is chosen or while the list is absent; the drop-down then shows an empty
  // value.
  const chosen = jobs.value?.find((job) => job.id === jobId);
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Review material" onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text variant="headlineSmall">{typeof finding.name === 'string' ? finding.name : ''}</Text>
          <MaterialShoppingDetails finding={finding} />
          <Divider />
          {jobs.value == null ? (
            <AppProgressBar indeterminate accessibilityLabel="Loading jobs" />
          ) : jobs.value.length === 0 ? (
            <Text>No active jobs are available.</Text>
          ) : (
            <DropDown
              label="Job"
              listLabel="Active jobs"
              value={chosen?.name ?? ''}
              options={jobs.value.map((job) => ({ key: job.id, title: job.name }))}
              disabled={frozen}
              onChoose={setJobId}
            />
          )}
          <TextField
            id="Finding quantity"
            label="Quantity"
            keyboardType="decimal-pad"
            value={quantity}
            onChangeText={setQuantity}
            disabled={frozen}
          />
          <TextField
            id="Finding unit"
            label="Unit"
            placeholder="boxes, boards, sheets…"
            value={unit}
            maxLength={30}
            onChangeText={setUnit}
            disabled={frozen}
          />
          <AppCheckbox
            label="I checked the exact product, specifications, job and quantity"
            checked={reviewed}
            disabled={frozen}
            onPress={() => setReviewed((was) => !was)}
          />
          <Text>This adds a needed material to your job. It does not place an order.</Text>
          {(add.error ?? jobs.error) ? (
            <Text style={{ color: theme.colors.error }}>{add.error ?? jobs.error}</Text>
          ) : null}
          <AppButton mode="filled" disabled={add.busy || !reviewed || jobId == null} onPress={save}>
            {attempted ? 'Retry same addition' : 'Add to job'}
          </AppButton>
          <AppButton mode="text" disabled={add.busy} onPress={() => close()}>
            Cancel
          </AppButton>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  column: { gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
});
