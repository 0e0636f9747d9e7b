import { useSyncExternalStore } from 'react';

// Taller than any browser bar that comes and goes, shorter than any on-screen keyboard.
const KEYBOARD_MIN_PX = 150;

/** Whether the on-screen keyboard is up: a text field has the focus and the visible area shrank under it. */
export function isKeyboardUp(
  visibleHeight: number,
  tallestHeight: number,
  editableFocused: boolean,
): boolean {
  return editableFocused && tallestHeight - visibleHeight >= KEYBOARD_MIN_PX;
}

function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement &&
    !['button', 'checkbox', 'color', 'file', 'radio', 'range', 'reset', 'submit'].includes(element.type)
  );
}

// The visible area's tallest height at the current width: a turn of the phone starts it again.
let tallest = { width: 0, height: 0 };

function snapshot(): boolean {
  const viewport = window.visualViewport;
  if (!viewport) return false;
  if (viewport.width !== tallest.width) tallest = { width: viewport.width, height: 0 };
  tallest.height = Math.max(tallest.height, viewport.height);
  return isKeyboardUp(viewport.height, tallest.height, isEditable(document.activeElement));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  document.addEventListener('focusin', onChange);
  document.addEventListener('focusout', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    document.removeEventListener('focusin', onChange);
    document.removeEventListener('focusout', onChange);
  };
}

/** True while the on-screen keyboard covers part of the page, from the visual viewport. */
export function useKeyboardUp(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
