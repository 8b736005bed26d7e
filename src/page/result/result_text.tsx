import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { platformServices } from '../../platform/services';
import type { TextSelection } from './text_selection';
import { selectedPart, wholeText } from './text_selection';
import { useTexts } from '../../texts/texts';

const COLLAPSED: TextSelection = { start: 0, end: 0 };

/**
 * The result text on iOS and Android: a read-only text field, since a plain selectable text
 * there offers the system's longer menu in the device's language. The system menu is hidden
 * and a toolbar of exactly copy and select all, in the interface language, takes its place.
 * The field never shows a keyboard, and any change to its text is undone at once because its
 * value is fixed.
 */
export function ResultText({ text }: { text: string }): ReactNode {
  const labels = useTexts().selectionToolbar;
  const input = useRef<TextInput>(null);
  const [selection, setSelection] = useState<TextSelection>(COLLAPSED);
  const [dismissed, setDismissed] = useState(false);

  const onSelectionChange = (
    event: NativeSyntheticEvent<TextInputSelectionChangeEventData>,
  ): void => {
    setSelection(event.nativeEvent.selection);
    setDismissed(false);
  };
  const copy = (): void => {
    void platformServices().clipboard.setText(selectedPart(text, selection));
    setDismissed(true);
  };
  const selectAll = (): void => {
    const all = wholeText(text);
    input.current?.setSelection?.(all.start, all.end);
    setSelection(all);
    setDismissed(false);
  };
  const showToolbar = !dismissed && selectedPart(text, selection).length > 0;

  return (
    <View style={styles.fill}>
      <TextInput
        ref={input}
        testID="result_text"
        value={text}
        multiline
        scrollEnabled
        showSoftInputOnFocus={false}
        contextMenuHidden
        caretHidden
        underlineColorAndroid="transparent"
        textAlignVertical="top"
        onSelectionChange={onSelectionChange}
        style={styles.text}
      />
      {showToolbar ? (
        <View style={styles.toolbar} testID="selection_toolbar">
          <ToolbarButton testID="selection_copy" label={labels.copy} onPress={copy} />
          <ToolbarButton
            testID="selection_select_all"
            label={labels.selectAll}
            onPress={selectAll}
          />
        </View>
      ) : null}
    </View>
  );
}

function ToolbarButton(props: { testID: string; label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { flex: 1, padding: 0, fontSize: 14, fontWeight: '700' },
  toolbar: {
    position: 'absolute',
    top: 0,
    right: 0,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
  buttonText: { fontSize: 14, color: '#000000' },
});
