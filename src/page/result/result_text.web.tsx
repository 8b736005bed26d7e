import * as ContextMenu from '@radix-ui/react-context-menu';
import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useS } from '../../generated/l10n';
import { platformServices } from '../../platform/services';
import { useAccessibilityTexts } from '../../util/a11y/accessibility_texts';
import { messageRegistry } from '../../util/intl/message_registry';
import { menuAnchor, selectedTextIn } from './dom_selection';
import { selectionToolbarTexts } from './text_selection';

/** Whether a key press is the platform's select-all shortcut. */
function isSelectAll(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a';
}

/** Selects the whole content of the node, and nothing else on the page. */
function selectContents(node: Node | null): void {
  if (node) window.getSelection()?.selectAllChildren(node);
}

/** Whether a key press asks for the context menu: the menu key, or Shift+F10. */
function isMenuKey(event: ReactKeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}

/**
 * The result text in the browser: plain selectable text whose context menu (right click, long
 * press, the menu key or Shift+F10) offers exactly copy and select all, in the interface
 * language, like the toolbar on iOS and Android; nothing to edit, so cut and paste never apply.
 * Copy goes through the app's clipboard; select all, and Ctrl/Cmd+A, take the result text
 * only, not the app bar and the rest of the page. Ctrl/Cmd+C stays the browser's own.
 */
export function ResultText({ text }: { text: string }): ReactNode {
  useS(); // re-renders with every language load, which the menu's labels follow
  const labels = selectionToolbarTexts(messageRegistry.defaultLocale);
  const texts = useAccessibilityTexts();
  const textRef = useRef<Text>(null);
  const triggerRef = useRef<HTMLDivElement>(null);
  // What Copy copies: the selection as it was when the menu opened, before a click on the menu
  // could move it.
  const [part, setPart] = useState('');

  const textNode = (): Node | null => textRef.current as unknown as Node | null;
  const selectAll = (): void => selectContents(textNode());

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const node = textRef.current as unknown as Node | null;
      if (!isSelectAll(event) || !node) return;
      event.preventDefault();
      selectContents(node);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  const onOpenChange = (open: boolean): void => {
    const node = textNode();
    if (open) setPart(node ? selectedTextIn(node, window.getSelection()) : '');
  };
  // The browser sends no context menu event for these keys everywhere; the menu opens at the
  // selection, or at the text's start when nothing is selected.
  const onKeyDown = (event: ReactKeyboardEvent): void => {
    const trigger = triggerRef.current;
    const node = textNode();
    if (!isMenuKey(event) || !trigger || !node) return;
    event.preventDefault();
    const at = menuAnchor(node, window.getSelection());
    trigger.dispatchEvent(
      new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: at.x,
        clientY: at.y,
      }),
    );
  };

  return (
    <ScrollView style={styles.fill}>
      <ContextMenu.Root onOpenChange={onOpenChange}>
        <ContextMenu.Trigger asChild>
          <div
            ref={triggerRef}
            tabIndex={0}
            role="textbox"
            aria-readonly
            aria-multiline
            aria-haspopup="menu"
            aria-label={texts.resultText}
            onKeyDown={onKeyDown}
            style={css.trigger}
          >
            <Text ref={textRef} testID="result_text" selectable style={styles.text}>
              {text}
            </Text>
          </div>
        </ContextMenu.Trigger>
        <ContextMenu.Portal>
          <ContextMenu.Content
            aria-label={texts.selectionMenu}
            data-testid="selection_menu"
            // A press on the menu must not start a new text selection.
            onMouseDown={(event) => event.preventDefault()}
            style={css.menu}
          >
            <MenuItem
              testId="selection_copy"
              label={labels.copy}
              disabled={part === ''}
              onSelect={() => void platformServices().clipboard.setText(part)}
            />
            <MenuItem testId="selection_select_all" label={labels.selectAll} onSelect={selectAll} />
          </ContextMenu.Content>
        </ContextMenu.Portal>
      </ContextMenu.Root>
    </ScrollView>
  );
}

function MenuItem(props: {
  testId: string;
  label: string;
  disabled?: boolean;
  onSelect: () => void;
}): ReactNode {
  const [highlighted, setHighlighted] = useState(false);
  return (
    <ContextMenu.Item
      data-testid={props.testId}
      disabled={props.disabled}
      onSelect={props.onSelect}
      onFocus={() => setHighlighted(true)}
      onBlur={() => setHighlighted(false)}
      style={{
        ...css.item,
        ...(highlighted ? css.highlighted : undefined),
        ...(props.disabled ? css.disabled : undefined),
      }}
    >
      {props.label}
    </ContextMenu.Item>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontSize: 14, fontWeight: '700', userSelect: 'text' },
});

// The trigger and the menu are DOM elements (the menu lives in a portal outside the app's
// views), so they take CSS styles.
const css: Record<'trigger' | 'menu' | 'item' | 'highlighted' | 'disabled', CSSProperties> = {
  trigger: { minHeight: '100%' },
  menu: {
    minWidth: 160,
    padding: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
    fontFamily: 'system-ui, sans-serif',
    fontSize: 14,
    userSelect: 'none',
    zIndex: 1000,
  },
  item: {
    padding: '10px 14px',
    borderRadius: 4,
    color: '#000000',
    cursor: 'pointer',
    outline: 'none',
  },
  highlighted: { backgroundColor: '#EEEEEE' },
  disabled: { color: '#9E9E9E', cursor: 'default' },
};
