// Mounting shared views in tests (happy-dom): Vant registered as the app registers it, the view attached to the
// document (popups teleport to its body), and texts read as a user sees them.
import { mount as vueMount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { vi } from 'vitest';
import type { Component } from 'vue';

export function mount<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
): VueWrapper {
  return vueMount(component, {
    ...options,
    attachTo: document.body,
    global: { plugins: [Vant], ...options.global },
  } as ComponentMountingOptions<C>) as unknown as VueWrapper;
}

const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The visible text of a mounted view, or of the whole document (popups), with runs of white space as one. */
export function visibleText(root: VueWrapper | Element = document.body): string {
  return squeeze(root instanceof Element ? root.textContent : root.text());
}

/** The button a user finds by its text, anywhere in the document; throws when there is none. */
export function buttonByText(text: string, root: ParentNode = document.body): HTMLButtonElement {
  const want = text.replace(/\s+/g, '');
  const found = [...root.querySelectorAll('button')].find(
    (b) => (b.textContent ?? '').replace(/\s+/g, '') === want,
  );
  if (!found) throw new Error(`no button "${text}" in: ${visibleText(document.body)}`);
  return found;
}

/** The element once it is in the document: a dialog fetched on its first opening arrives a few ticks later. */
export function whenShown(selector: string): Promise<Element> {
  return vi.waitFor(() => {
    const found = document.querySelector(selector);
    if (!found) throw new Error(`${selector} is not shown`);
    return found;
  });
}
