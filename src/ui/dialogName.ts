/**
 * Names an open Ionic modal for a screen reader. Ionic copies a modal's
 * `aria-label` to its dialog element only once, when the element is made;
 * a dialog whose title changes with each use (a confirmation, the text
 * editor) is named again each time it is presented.
 */
export function nameDialog(ev: Event, name: string): void {
  const wrapper = (ev.target as HTMLElement | null)?.shadowRoot?.querySelector('[role="dialog"]')
  if (wrapper && name !== '') wrapper.setAttribute('aria-label', name)
}
