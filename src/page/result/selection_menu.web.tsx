import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Point } from './dom_selection';

/** One action of the menu. */
export interface MenuAction {
  id: string;
  label: string;
  disabled: boolean;
  run(): void;
}

export interface SelectionMenuProps {
  /** The menu's accessible name. */
  label: string;
  /** Where the pointer was, or where the selection is for a menu opened from the keyboard. */
  at: Point;
  actions: readonly MenuAction[];
  /** Whether the first action takes the focus at once, as a menu opened from the keyboard does. */
  focusFirst: boolean;
  /**
   * Closes the menu; the caller gives the focus back to where the menu was opened from, and
   * mounts a new menu for the next opening.
   */
  onClose(): void;
}

const EDGE = 8;

/**
 * A context menu for assistive technology and the keyboard alike: role menu with one menuitem
 * per action; arrow keys, Home and End move between the enabled actions, Enter and Space run
 * one, Escape and Tab close it, as does a press anywhere outside it. A press on the menu never
 * moves the text selection or the focus away from the menu.
 */
export function SelectionMenu({
  label,
  at,
  actions,
  focusFirst,
  onClose,
}: SelectionMenuProps): ReactNode {
  const menu = useKeptInWindow(at);
  useClosedByOutsideEvents(menu, onClose);
  const { active, setActive, run, onKeyDown } = useMenuKeys(menu, actions, focusFirst, onClose);

  // Fixed, so the scrolling text beneath does not carry it along.
  return (
    <div
      ref={menu}
      role="menu"
      aria-label={label}
      aria-orientation="vertical"
      data-testid="selection_menu"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onMouseDown={(event) => event.preventDefault()}
      onContextMenu={(event) => event.preventDefault()}
      style={{ ...css.menu, left: at.x, top: at.y }}
    >
      {actions.map((action, i) => (
        <div
          key={action.id}
          role="menuitem"
          data-testid={action.id}
          tabIndex={-1}
          aria-disabled={action.disabled || undefined}
          onMouseEnter={() => setActive(action.disabled ? -1 : i)}
          onClick={() => run(i)}
          style={{
            ...css.item,
            ...(i === active ? css.active : undefined),
            ...(action.disabled ? css.disabled : undefined),
          }}
        >
          {action.label}
        </div>
      ))}
    </div>
  );
}

// The menu is a DOM element of its own, so it takes CSS styles.
/** The menu's element, placed at `at` but kept inside the window once its size is known. */
function useKeptInWindow(at: Point): RefObject<HTMLDivElement | null> {
  const menu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    const x = Math.max(EDGE, Math.min(at.x, window.innerWidth - box.width - EDGE));
    const y = Math.max(EDGE, Math.min(at.y, window.innerHeight - box.height - EDGE));
    // A transformed ancestor (the screen's container) makes "fixed" relative to itself, so the
    // place is corrected by where the menu actually landed.
    element.style.left = `${x}px`;
    element.style.top = `${y}px`;
    const landed = element.getBoundingClientRect();
    element.style.left = `${2 * x - landed.left}px`;
    element.style.top = `${2 * y - landed.top}px`;
  }, [at]);
  return menu;
}

/** Closes the menu on a press outside it, and when the window loses the focus or resizes. */
function useClosedByOutsideEvents(
  menu: RefObject<HTMLDivElement | null>,
  onClose: () => void,
): void {
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('blur', onClose);
    window.addEventListener('resize', onClose);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('blur', onClose);
      window.removeEventListener('resize', onClose);
    };
  }, [menu, onClose]);
}

/**
 * The active action and the menu's keys: arrows, Home and End move among the enabled actions
 * (the active one has the focus; with none, the menu itself, so its keys still work), Enter and
 * Space run it, Escape and Tab close the menu.
 */
function useMenuKeys(
  menu: RefObject<HTMLDivElement | null>,
  actions: readonly MenuAction[],
  focusFirst: boolean,
  onClose: () => void,
): {
  active: number;
  setActive: (index: number) => void;
  run: (index: number) => void;
  onKeyDown: (event: KeyboardEvent) => void;
} {
  const enabled = actions.flatMap((action, i) => (action.disabled ? [] : [i]));
  // The caller mounts a new menu for every opening, so this is the state at the opening.
  const [active, setActive] = useState(() => (focusFirst ? (enabled[0] ?? -1) : -1));
  useEffect(() => {
    const items = menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]');
    (active >= 0 ? items?.[active] : menu.current)?.focus({ preventScroll: true });
  }, [menu, active]);

  // The menu closes before the action runs, so an action may open the next menu itself.
  const run = (index: number): void => {
    const action = actions[index];
    if (!action || action.disabled) return;
    onClose();
    action.run();
  };
  const step = (by: number): void => {
    if (enabled.length === 0) return;
    const at = enabled.indexOf(active);
    const next =
      at < 0 ? (by > 0 ? 0 : enabled.length - 1) : (at + by + enabled.length) % enabled.length;
    setActive(enabled[next]);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => step(1),
      ArrowUp: () => step(-1),
      Home: () => setActive(enabled[0] ?? -1),
      End: () => setActive(enabled[enabled.length - 1] ?? -1),
      Enter: () => run(active),
      ' ': () => run(active),
      Escape: onClose,
      Tab: onClose,
    };
    const handle = keys[event.key];
    if (!handle) return;
    event.preventDefault();
    event.stopPropagation();
    handle();
  };
  return { active, setActive, run, onKeyDown };
}

const css: Record<'menu' | 'item' | 'active' | 'disabled', CSSProperties> = {
  menu: {
    position: 'fixed',
    zIndex: 1000,
    minWidth: 160,
    padding: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
    fontFamily: 'system-ui, sans-serif',
    fontSize: 14,
    userSelect: 'none',
    outline: 'none',
  },
  item: {
    padding: '10px 14px',
    borderRadius: 4,
    color: '#000000',
    cursor: 'pointer',
    outline: 'none',
  },
  active: { backgroundColor: '#EEEEEE' },
  disabled: { color: '#9E9E9E', cursor: 'default' },
};
