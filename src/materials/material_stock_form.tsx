/*
 * Shows the dialog for one stock change of a material, such as a use or a restock, and keeps its
 * save repeatable. A save turns the typed text into a request, holds it in state and sends it;
 * while it is held the inputs are locked and a retry sends the same object. A failure either drops
 * the request, which unlocks the inputs, or keeps it. A conflict blocks saving until a reload has
 * fetched the current record and cleared the held request, so the next save builds a new one.
 * Success closes the dialog with true.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import * as material_stock from '../core/model/material_stock';
import { uploadId } from '../core/model/upload_id';
import { Material } from '../core/model/workspace_records';
import {
  AppButton,
  AppCheckbox,
  AppDialog,
  destructiveFilledStyle,
  ErrorNotice,
  TextField,
  useAction,
  useBlockBack,
  useClose,
  useStillShown,
} from '../shell/kit';
import {
  BALANCE_REFRESHED,
  dropsRequest,
  isConflict,
  needMoreItem,
  offersCompletion,
  QUANTITY_LABELS,
  STOCK_TITLES,
  stockRequest,
  type StockAction,
} from './material_rules';

/** The writes of a stock change and the read behind "Reload balance". */
export interface MaterialStockSource {
  changeMaterial(jobId: string, materialId: string, request: JsonMap): Promise<void>;
  /**
   * Used for asking for more, with a list of one item; the other actions go through the change
   * call above.
   */
  saveMaterialBatch(jobId: string, batchId: string, items: JsonMap[]): Promise<void>;
  details(): Promise<{ materials: JsonMap[] }>;
}

export interface MaterialStockFormProps {
  repository: MaterialStockSource;
  jobId: string;
  action: StockAction;
  material: Material;
}

export const MATERIAL_GONE = 'This material no longer exists. Nothing was changed.';

/**
 * One stock change of one material. The request is built at the first save and resent unchanged by every
 * retry, under the retry id made when the dialog opened, so a save that reached the phone's store before
 * it failed is applied once.
 */
export function MaterialStockForm(props: MaterialStockFormProps): React.JSX.Element {
  const { repository, jobId, action } = props;
  const close = useClose<boolean>();
  const shown = useStillShown();
  const [operationId] = React.useState(() => uploadId());
  // Starts from the prop and is replaced by a reload, so balance, unit and the next request follow
  // the refreshed record and not the prop.
  const [material, setMaterial] = React.useState(props.material);
  const [typed, setTyped] = React.useState('');
  const [completeRequest, setCompleteRequest] = React.useState(false);
  // The request as first built, or null while the inputs may still be edited.
  const [pending, setPending] = React.useState<JsonMap | null>(null);
  const [conflict, setConflict] = React.useState(false);
  const [refreshed, setRefreshed] = React.useState(false);
  // A save keeps the last message shown until its outcome replaces it; a reload leaves the dialog open.
  const save = useAction({ closes: true });
  const reload = useAction();
  const busy = save.busy || reload.busy;
  useBlockBack(busy);
  const frozen = busy || pending != null;

  const submit = () =>
    void save.run(async () => {
      try {
        // A held request wins over the inputs. When a new one is built and the typed quantity is
        // refused, the throw comes before the request is stored, so the field stays editable.
        const request = pending ?? stockRequest(operationId, action, material, typed, completeRequest);
        setPending(request);
        if (action === 'need_more') {
          // The operation id doubles as the batch id, so a retry names the same batch.
          await repository.saveMaterialBatch(jobId, String(request.operationId), [needMoreItem(material, request)]);
        } else {
          await repository.changeMaterial(jobId, material.id, request);
        }
      } catch (failure) {
        // State is touched just while the dialog is shown. The reload's old message is cleared so
        // the new failure is not mixed with it, and the failure itself decides whether the request
        // is kept for a retry.
        if (shown()) {
          setConflict(isConflict(failure));
          setRefreshed(false);
          reload.clearError();
          if (dropsRequest(failure)) setPending(null);
        }
        // Thrown again so that the action records it as its error; catching it here alone would
        // look like success and close the dialog.
        throw failure;
      }
      if (shown()) close(true);
    });

  const refresh = () =>
    void reload.run(async () => {
      try {
        // The id is compared as text because the raw record may hold another type.
        const found = (await repository.details()).materials.find((record) => String(record.id) === material.id);
        if (found == null) throw new StateError(MATERIAL_GONE);
        if (!shown()) return;
        setMaterial(Material.fromMap(found));
        // The held request was built from the old record. Clearing it makes the next save use the
        // new version, while the typed quantity and the operation id stay as they were.
        setPending(null);
        setConflict(false);
        setRefreshed(true);
        save.clearError();
      } catch (failure) {
        // The conflict flag is left set when a reload fails, so saving stays blocked and the
        // reload button stays available.
        if (shown()) {
          setRefreshed(false);
          save.clearError();
        }
        throw failure;
      }
    });

  // A save error comes first, then a reload error, then the refreshed notice. Each path clears the
  // others' messages so that the latest outcome shows.
  const message = save.error ?? reload.error ?? (refreshed ? BALANCE_REFRESHED : null);
  const mainLabel = busy
    ? 'Saving…'
    : pending != null
      ? 'Retry save'
      : action === 'out_of_stock'
        ? 'Out of stock'
        : 'Save';
  const destructive = action === 'out_of_stock' ? destructiveFilledStyle() : {};
  return (
    <AppDialog
      title={STOCK_TITLES[action]}
      actions={
        <>
          <AppButton mode="text" disabled={busy} onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton mode="filled" disabled={busy || conflict} onPress={submit} {...destructive}>
            {mainLabel}
          </AppButton>
        </>
      }
    >
      <View style={styles.column}>
        <Text variant="titleMedium">{material.name}</Text>
        <Text>{`On hand: ${material_stock.materialBalance(material.json)}`}</Text>
        {material_stock.materialNeeded(material.json) ? (
          <Text>{`Needed: ${material_stock.materialBalance(material.json, { requested: true })}`}</Text>
        ) : null}
        {action === 'out_of_stock' ? (
          <Text>Set the on-hand balance to zero? Existing requests will be kept.</Text>
        ) : null}
        {action === 'need_more' ? <Text>Request an additional quantity. Stock on hand is kept.</Text> : null}
        {action === 'out_of_stock' ? null : (
          <TextField
            id="Stock quantity"
            label={QUANTITY_LABELS[action]}
            value={typed}
            onChangeText={setTyped}
            maxLength={100}
            disabled={frozen}
            placeholder={material.unit === '' ? '2 boxes' : undefined}
            right={material.unit === '' ? undefined : <TextInput.Affix text={material.unit} />}
          />
        )}
        {offersCompletion(action, material) ? (
          <>
            <AppCheckbox
              label="This delivery completes the request"
              checked={completeRequest}
              disabled={frozen}
              onPress={() => setCompleteRequest((was) => !was)}
            />
            <Text>The old requested quantity is unclear. Leave unchecked to keep it open.</Text>
          </>
        ) : null}
        {message == null ? null : <ErrorNotice message={message} />}
        {conflict ? (
          <AppButton mode="outlined" disabled={busy} onPress={refresh}>
            Reload balance
          </AppButton>
        ) : null}
        {pending != null && !conflict ? <Text>Your quantity is kept. Retry the same save if it failed.</Text> : null}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
