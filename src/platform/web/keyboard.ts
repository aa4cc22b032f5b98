// Keyboard use of the controls that are not native buttons or links (Vant's clickable cells, the cards and rows
// marked with a role): Enter and Space do what a tap does, as they would on a real button.

const ACTIVATED_ROLES = new Set(['button', 'link']);
/** Elements the browser already activates by key: a second click would act twice. */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

/** Whether a key press on `target` should become a click. */
export function activatesByKey(target: EventTarget | null, key: string): target is HTMLElement {
  if (key !== 'Enter' && key !== ' ') return false;
  if (!(target instanceof HTMLElement)) return false;
  // A picker row: its read-only input is the control (a row with a role around it would nest two controls);
  // the tap belongs to the row.
  if (target instanceof HTMLInputElement && target.readOnly) {
    return !target.disabled && target.closest('[data-tap-row]') != null;
  }
  if (NATIVE.has(target.tagName) || target.isContentEditable) return false;
  if (target.getAttribute('aria-disabled') === 'true') return false;
  return ACTIVATED_ROLES.has(target.getAttribute('role') ?? '');
}

/** Installs the one listener for the whole document; returns its removal. */
export function installKeyActivation(doc: Document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!activatesByKey(event.target, event.key)) return;
    // Space would scroll the page; Enter must not reach a form around the row.
    event.preventDefault();
    event.target.click();
  };
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
