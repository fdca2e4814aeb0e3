/*
 * Keeps a first-in, first-out queue of alerts in module state and draws the oldest one in a modal.
 * showDialog can be called from any code, inside or outside a component: it appends to the queue
 * and notifies the subscribers, and a mounted AlertHost then re-renders. An alert queued while no
 * host is mounted waits until one is. Closing an alert removes it from the queue, which brings up
 * the next.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton } from './alertTypes';

export type { AlertButton };

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// A dialog the app draws itself: the browser has no system dialog with several buttons, and
// Android's has room for three at most.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish() {
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * React compares snapshots by identity, so every change must assign a new array, as showDialog and
 * dismiss do; pushing onto the old one would go unnoticed.
 */
const snapshot = () => queue;

export function showDialog(title: string, message?: string, buttons?: AlertButton[]): void {
  // A missing or empty list becomes a single OK button, so the dialog can always be closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

/**
 * Removal goes by id, not by position: dismissing the same alert twice leaves the one behind it in
 * place.
 */
function dismiss(id: number) {
  queue = queue.filter((a) => a.id !== id);
  publish();
}

export function AlertHost() {
  const items = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = items[0];
  if (!current) return null;
  // Closing without a button, as with Android's back button, counts as pressing the first cancel
  // button; if there is none, the alert just closes.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {
      dismiss(current.id);
      cancel?.onPress?.();
    }}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title} testID="alert-title">{current.title}</Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">{current.message}</Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => {
              const text = b.text ?? 'OK';
              return (
                <Pressable
                  key={`${text}-${i}`}
                  testID={`alert-button-${text}`}
                  accessibilityRole="button"
                  style={styles.button}
                  onPress={() => {
                    // The alert leaves the queue before the handler runs, so it is gone even if
                    // the handler throws, and an alert the handler opens joins the remaining
                    // queue.
                    dismiss(current.id);
                    b.onPress?.();
                  }}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      b.style === 'cancel' && styles.cancelText,
                      b.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 20,
    width: '100%',
    maxWidth: 340,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#1A1A1A', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 14, color: '#6B7280', marginBottom: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: '#3B82F6', fontWeight: '600' },
  cancelText: { fontWeight: '400', color: '#6B7280' },
  destructiveText: { color: '#EF4444' },
});
