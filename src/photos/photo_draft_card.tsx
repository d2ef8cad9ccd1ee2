/*
 * Draws a photo draft as a card and hands the user's edits back to the caller. The preview goes
 * through `BytesImage`, keyed by the draft's path, so a redraw keeps the image already read. The
 * caption lives in local state and is reported on each change, while progress and the disabled
 * state come in through props.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, AppCard, AppProgressBar, TextField } from '../shell/kit';
import type { PhotoDraft } from './photo_drafts';
import { BytesImage } from './photo_image';

export const DRAFT_UNREADABLE = 'Selected photo could not be read. The draft has been kept.';

/** One photo draft: its preview, its caption (kept as typed) and the button that saves it for the sync. */
export function PhotoDraftCard(props: {
  draft: PhotoDraft;
  /** The draft's image copy, for the preview. */
  image: (draft: PhotoDraft) => Promise<Uint8Array>;
  busy: boolean;
  /**
   * Changes only what is shown: the progress bar and the button's label. `busy` alone disables the
   * controls, so a caller that saves has to set both.
   */
  saving: boolean;
  progress: number;
  onCaption: (caption: string) => void;
  onSave: () => void;
}): React.JSX.Element {
  const { draft, busy, saving } = props;
  // The draft's caption is read on the first render only; a later change to it from outside does
  // not reach the field, and typing never waits for the store.
  const [caption, setCaption] = React.useState(draft.caption);
  return (
    <AppCard>
      <View style={styles.column}>
        <BytesImage
          load={() => props.image(draft)}
          loadKey={draft.path}
          thumbnail
          fit="contain"
          style={styles.preview}
          failed={() => <Text>{DRAFT_UNREADABLE}</Text>}
        />
        <TextField
          id={`caption-${draft.id}`}
          label="Caption (optional)"
          value={caption}
          maxLength={1000}
          disabled={busy}
          onChangeText={(text) => {
            setCaption(text);
            props.onCaption(text);
          }}
        />
        {saving ? (
          <>
            <AppProgressBar progress={props.progress} accessibilityLabel="Saving on this device…" />
            <Text>Saving on this device…</Text>
          </>
        ) : null}
        <AppButton mode="filled" icon="cloud-upload-outline" disabled={busy} onPress={props.onSave}>
          {saving ? 'Saving on this device…' : 'Save photo to sync'}
        </AppButton>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  preview: { height: 150 },
});
