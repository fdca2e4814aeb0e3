/*
 * Draws a modal form for reporting a user and leaves every decision to its parent. Visibility,
 * text and the busy flag come in as props, while typing, cancelling and submitting go out as
 * callbacks. The component holds no state of its own, so the parent has to feed each typed value
 * back through `text` and set `visible` to false before the sheet closes. The styles are exported
 * alongside it, so a change to them can reach beyond this sheet.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Colors from '@/core/Colors';

export interface SheetProps {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Runs for the Cancel button and also for the modal's own close request, such as Android's back
   * button.
   */
  onCancel: () => void;
  /**
   * Gets no argument: the parent submits the text it already holds, and has to cope with an empty
   * one.
   */
  onSubmit: () => void;
  /**
   * Disables Submit only, which stops a second press during a running submit; typing and
   * cancelling still work. Left out, Submit stays enabled.
   */
  busy?: boolean;
  /**
   * The English wording itself is the lookup key, so rewording a label here also changes its key.
   */
  t: (key: string) => string;
}

/** Fades in over a dimmed backdrop; the typed text outlives a cancel. */
export function ReportSheet({ visible, text, onChangeText, onCancel, onSubmit, busy, t }: SheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={sheetStyles.backdrop}>
        <View style={sheetStyles.card} testID="report-sheet">
          <Text style={sheetStyles.title}>{t('Report user')}</Text>
          <TextInput
            testID="report-input"
            style={[sheetStyles.input, { height: 80 }]}
            value={text}
            onChangeText={onChangeText}
            placeholder={t('Describe the issue (spam, fake, harassment, etc.)')}
            placeholderTextColor={Colors.text.light}
            maxLength={300}
            multiline
            textAlignVertical="top"
          />
          <View style={sheetStyles.buttons}>
            <Pressable testID="report-cancel" style={sheetStyles.button} onPress={onCancel}>
              <Text style={sheetStyles.cancelText}>{t('Cancel')}</Text>
            </Pressable>
            <Pressable testID="report-submit" style={[sheetStyles.button, sheetStyles.primary]} onPress={onSubmit} disabled={busy}>
              <Text style={sheetStyles.primaryText}>{t('Submit')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `bottom` and `bottomCard` are overrides to be listed after `backdrop` and `card` in a style
 * array, where later entries win: the card then sits at the lower edge without the 24 padding, and
 * its lower corners are square.
 */
export const sheetStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.overlay, justifyContent: 'center', padding: 24 },
  bottom: { justifyContent: 'flex-end', padding: 0 },
  card: { backgroundColor: Colors.background, borderRadius: 20, padding: 20, gap: 12 },
  bottomCard: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  title: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: Colors.text.primary,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12 },
  primary: { backgroundColor: Colors.primary },
  cancelText: { color: Colors.text.secondary, fontWeight: '600' },
  primaryText: { color: Colors.text.white, fontWeight: '700' },
});
