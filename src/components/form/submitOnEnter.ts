// Vant's fields outside a Vant form cancel Enter, so a native form would never submit from the keyboard.
// The submit button gives its form back the browser's implicit submission.

const TYPED = new Set(['text', 'tel', 'number', 'password', 'email', 'search', 'url', 'digit']);

/** Enter in a typed field of `button`'s form submits the form through `button`; returns the removal. */
export function submitOnEnter(button: HTMLButtonElement, disabled: () => boolean): () => void {
  const form = button.form;
  if (!form) return () => undefined;
  const onKeypress = (event: KeyboardEvent) => {
    const field = event.target;
    if (event.key !== 'Enter' || !event.defaultPrevented || !(field instanceof HTMLInputElement)) return;
    if (field.form !== form || field.readOnly || !TYPED.has(field.type) || disabled()) return;
    form.requestSubmit(button);
  };
  form.addEventListener('keypress', onKeypress);
  return () => form.removeEventListener('keypress', onKeypress);
}
