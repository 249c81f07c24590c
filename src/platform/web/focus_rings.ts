// The browser rings the focused element; a text field keeps its ring however it got the focus,
// so every form opened with a black box round its first field, focused for the keyboard. As
// on the phone, rings show only while the user moves the focus with the keyboard: from a Tab
// until the next press of a finger or the mouse.

const KEYBOARD = 'data-focus-by-keyboard';

const RULE = `html:not([${KEYBOARD}]) :focus { outline: none !important; }`;

export function focusRingsForKeyboardOnly(document: Document): void {
  const style = document.createElement('style');
  style.textContent = RULE;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') root.setAttribute(KEYBOARD, '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute(KEYBOARD), true);
}
