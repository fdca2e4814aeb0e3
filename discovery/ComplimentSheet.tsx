/*
 * Draws a modal with one short text field and two buttons for sending a compliment. It keeps no
 * state: the text, visibility and busy flag come in through the props, and typing, cancelling and
 * sending go back out through callbacks. The parent decides when the sheet closes and what happens
 * to the text.
 */
import React from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';
import Colors from '@/core/Colors';
import { COMPLIMENT_MAX_LENGTH } from './profileDetailsRules';
import { sheetStyles, type SheetProps } from './ReportSheet';

/** Slides in from the bottom over a dimmed backdrop; the typed text outlives a cancel. */
export function ComplimentSheet({ visible, text, onChangeText, onCancel, onSubmit, busy, t }: SheetProps) {
  // The system's close request, such as Android's back button, takes the same path as Cancel.
  // While `busy` is set only Send is disabled, which stops a second submit but still lets the
  // member leave.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={[sheetStyles.backdrop, sheetStyles.bottom]}>
        <View style={[sheetStyles.card, sheetStyles.bottomCard]} testID="compliment-sheet">
          <Text style={sheetStyles.title}>{t('Send a Compliment')}</Text>
          <TextInput
            testID="compliment-input"
            style={[sheetStyles.input, { height: 44 }]}
            value={text}
            onChangeText={onChangeText}
            placeholder={t('Write a short, kind message')}
            placeholderTextColor={Colors.text.light}
            maxLength={COMPLIMENT_MAX_LENGTH}
          />
          <View style={sheetStyles.buttons}>
            <Pressable testID="compliment-cancel" style={sheetStyles.button} onPress={onCancel}>
              <Text style={sheetStyles.cancelText}>{t('Cancel')}</Text>
            </Pressable>
            <Pressable testID="compliment-send" style={[sheetStyles.button, sheetStyles.primary]} onPress={onSubmit} disabled={busy}>
              <Text style={sheetStyles.primaryText}>{t('Send')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
