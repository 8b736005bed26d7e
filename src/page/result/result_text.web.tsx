import type {
  CSSProperties,
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
  RefObject,
} from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { platformServices } from '../../platform/services';
import type { Texts } from '../../texts/texts';
import { useTexts } from '../../texts/texts';
import type { Point } from './dom_selection';
import { menuAnchor, selectedTextIn } from './dom_selection';
import type { MenuAction } from './selection_menu.web';
import { SelectionMenu } from './selection_menu.web';

// A touch held this long without moving opens the menu, as a long press does on the phones.
const LONG_PRESS_MS = 600;
const LONG_PRESS_SLOP = 10;

/** Whether a key press is the platform's select-all shortcut. */
function isSelectAll(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a';
}

/** Whether a key press asks for the context menu: the menu key, or Shift+F10. */
function isMenuKey(event: ReactKeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
}

/** Whether a context menu event came from a touch or a pen (Chrome sends it as a pointer event). */
function isTouch(event: MouseEvent): boolean {
  return 'pointerType' in event && (event.pointerType === 'touch' || event.pointerType === 'pen');
}

/** Selects the whole content of the node, and nothing else on the page. */
function selectContents(node: Node | null): void {
  if (node) window.getSelection()?.selectAllChildren(node);
}

interface OpenMenu {
  /** Counts the openings: each one mounts a menu of its own. */
  id: number;
  at: Point;
  /** What Copy copies: the selection when the menu opened, before a press could move it. */
  part: string;
  byKey: boolean;
  /** Opened by a long press: the phones' toolbar stays up after select all, offering copy. */
  byTouch: boolean;
  closed?: boolean;
}

/**
 * The result text in the browser: plain selectable text whose context menu (right click, long
 * press, the menu key or Shift+F10) offers exactly copy and select all, in the interface
 * language, like the toolbar on iOS and Android; nothing to edit, so cut and paste never apply.
 * Copy goes through the app's clipboard; select all, and Ctrl/Cmd+A, take the result text
 * only, not the app bar and the rest of the page. Ctrl/Cmd+C stays the browser's own.
 */
export function ResultText({ text }: { text: string }): ReactNode {
  const { selectionToolbar: labels, accessibility: texts } = useTexts();
  const textRef = useRef<Text>(null);
  const triggerRef = useRef<HTMLDivElement>(null);
  const textNode = useCallback((): Node | null => textRef.current as unknown as Node | null, []);

  useSelectAllKeys(textNode);
  const { menu, open, selectAll, close } = useResultMenu(textNode, triggerRef);
  const triggers = useMenuTriggers(textNode, triggerRef, open);

  return (
    <ScrollView style={styles.fill}>
      <div
        ref={triggerRef}
        tabIndex={0}
        role="textbox"
        aria-readonly
        aria-multiline
        aria-haspopup="menu"
        aria-label={texts.resultText}
        {...triggers}
        style={css.trigger}
      >
        <Text ref={textRef} testID="result_text" selectable style={styles.text}>
          {text}
        </Text>
      </div>
      {menu && !menu.closed ? (
        <ResultMenu
          key={menu.id}
          menu={menu}
          labels={labels}
          label={texts.selectionMenu}
          onClose={close}
          selectAll={() => selectAll(menu)}
        />
      ) : null}
    </ScrollView>
  );
}

type OpenAt = (at: Point, byKey: boolean, byTouch?: boolean) => void;

/**
 * The menu's state: opening it on what is selected at that moment, select all, and closing it
 * with the focus back on the text.
 */
function useResultMenu(
  textNode: () => Node | null,
  triggerRef: RefObject<HTMLDivElement | null>,
): {
  menu: OpenMenu | undefined;
  open: OpenAt;
  selectAll: (opened: OpenMenu) => void;
  close: () => void;
} {
  const [menu, setMenu] = useState<OpenMenu>();
  const open: OpenAt = (at, byKey, byTouch = false) => {
    const node = textNode();
    const part = node ? selectedTextIn(node, window.getSelection()) : '';
    setMenu((previous) => ({ id: (previous?.id ?? 0) + 1, at, byKey, byTouch, part }));
  };
  const selectAll = (opened: OpenMenu): void => {
    selectContents(textNode());
    // The menu has just closed; a long press's menu opens again where it was, now with copy.
    if (opened.byTouch) open(opened.at, false, true);
  };
  const close = useCallback(() => {
    setMenu((previous) => previous && { ...previous, closed: true });
    triggerRef.current?.focus({ preventScroll: true });
  }, [triggerRef]);
  return { menu, open, selectAll, close };
}

/** The text's handlers that open the menu: right click, long press, the menu key or Shift+F10. */
function useMenuTriggers(
  textNode: () => Node | null,
  triggerRef: RefObject<HTMLDivElement | null>,
  open: OpenAt,
): {
  onContextMenu: (event: ReactMouseEvent) => void;
  onKeyDown: (event: ReactKeyboardEvent) => void;
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
} {
  // Mobile Safari sends no context menu event for a long press, so touches are timed here too.
  const { onPointerDown, onPointerMove, endLongPress } = useLongPress((at) =>
    open(at, false, true),
  );
  // Chrome on Android answers a long press with a context menu event as well: one menu opens,
  // and it is a long press's.
  const onContextMenu = (event: ReactMouseEvent): void => {
    event.preventDefault();
    endLongPress();
    triggerRef.current?.focus({ preventScroll: true });
    open({ x: event.clientX, y: event.clientY }, false, isTouch(event.nativeEvent));
  };
  // Not every browser sends a context menu event for these keys; the menu opens at the
  // selection, or at the text's start when nothing is selected.
  const onKeyDown = (event: ReactKeyboardEvent): void => {
    const node = textNode();
    if (!isMenuKey(event) || !node) return;
    event.preventDefault();
    open(menuAnchor(node, window.getSelection()), true);
  };
  return {
    onContextMenu,
    onKeyDown,
    onPointerDown,
    onPointerMove,
    onPointerUp: endLongPress,
    onPointerCancel: endLongPress,
  };
}

/** The selection menu with its two actions: copy the selected part (disabled while none is), select all. */
function ResultMenu({
  menu,
  labels,
  label,
  onClose,
  selectAll,
}: {
  menu: OpenMenu;
  labels: Texts['selectionToolbar'];
  label: string;
  onClose: () => void;
  selectAll: () => void;
}): ReactNode {
  const { part } = menu;
  const actions: MenuAction[] = [
    {
      id: 'selection_copy',
      label: labels.copy,
      disabled: part === '',
      run: () => void platformServices().clipboard.setText(part),
    },
    { id: 'selection_select_all', label: labels.selectAll, disabled: false, run: selectAll },
  ];
  return (
    <SelectionMenu
      label={label}
      at={menu.at}
      focusFirst={menu.byKey}
      onClose={onClose}
      actions={actions}
    />
  );
}

/** Ctrl/Cmd+A anywhere on the page selects the result text only, not the whole page. */
function useSelectAllKeys(textNode: () => Node | null): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const node = textNode();
      if (!isSelectAll(event) || !node) return;
      event.preventDefault();
      selectContents(node);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [textNode]);
}

/** Pointer handlers that call `onLongPress` where a touch or pen rests long enough in place. */
function useLongPress(onLongPress: (at: Point) => void): {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  endLongPress: () => void;
} {
  const longPress = useRef<{ timer: ReturnType<typeof setTimeout>; from: Point }>(undefined);
  const endLongPress = useCallback((): void => {
    clearTimeout(longPress.current?.timer);
    longPress.current = undefined;
  }, []);
  useEffect(() => endLongPress, [endLongPress]);
  const onPointerDown = (event: ReactPointerEvent): void => {
    if (event.pointerType === 'mouse') return;
    endLongPress();
    const from = { x: event.clientX, y: event.clientY };
    longPress.current = { from, timer: setTimeout(() => onLongPress(from), LONG_PRESS_MS) };
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const from = longPress.current?.from;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP) {
      endLongPress();
    }
  };
  return { onPointerDown, onPointerMove, endLongPress };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontSize: 14, fontWeight: '700', userSelect: 'text' },
});

// A DOM element, so it takes CSS; no callout of its own on iOS, where the long press opens ours.
const css: Record<'trigger', CSSProperties> = {
  trigger: { minHeight: '100%', WebkitTouchCallout: 'none' },
};
