import React, { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ValueNotifier } from '../../core/notifier';
import { useNotifierValue } from './use_notifier';

export type SnackMessage = {
  text: string;
  action?: { label: string; onPress: () => void };
  durationMs: number;
  serial: number;
};

/**
 * The app's one snack bar: a message belongs to the app, not to the page that showed it, so it stays when
 * that page closes. A new message replaces the one shown.
 */
export class Messenger {
  readonly current = new ValueNotifier<SnackMessage | null>(null);
  private serial = 0;

  show(text: string, options: { action?: SnackMessage['action']; durationMs?: number } = {}): void {
    this.current.value = {
      text,
      action: options.action,
      durationMs: options.durationMs ?? 4000,
      serial: ++this.serial,
    };
  }

  hide(): void {
    this.current.value = null;
  }
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger == null) throw new Error('Bad state: useMessenger needs a MessengerScope above it');
  return messenger;
}

/** Hands the messenger to everything below and draws its snack bar above every page and dialog. */
export function MessengerScope(props: { messenger: Messenger; children: React.ReactNode }): React.JSX.Element {
  const message = useNotifierValue(props.messenger.current);
  // A dismissal reported for a message that was since replaced must not hide the new one.
  const dismiss = (serial: number) => {
    if (props.messenger.current.value?.serial === serial) props.messenger.hide();
  };
  return (
    <MessengerContext.Provider value={props.messenger}>
      <View style={styles.root}>
        {props.children}
        {message == null ? null : (
          <Snackbar
            key={message.serial}
            visible
            duration={message.durationMs}
            onDismiss={() => dismiss(message.serial)}
            action={
              message.action == null ? undefined : { label: message.action.label, onPress: message.action.onPress }
            }
          >
            {message.text}
          </Snackbar>
        )}
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
