// Small helpers of the account screen tests: typing into fields and recording what the
// waiting overlay shows.

/** Sets a field's value the way typing does, with its input event. */
export function type(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Sets a field's value and fires its change event (selects, date fields, check boxes). */
export function change(field: HTMLInputElement | HTMLSelectElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function field<T extends HTMLElement = HTMLInputElement>(root: HTMLElement, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`no field ${selector}`);
  return found;
}

/** Every distinct text that the overlay's progress value shows, in order. */
export function recordProgress(root: HTMLElement): string[] {
  const shown: string[] = [];
  const look = () => {
    const text = root.querySelector('.waiting-value')?.textContent;
    if (text && shown.at(-1) !== text) shown.push(text);
  };
  new MutationObserver(look).observe(root, { subtree: true, childList: true, characterData: true });
  return shown;
}
