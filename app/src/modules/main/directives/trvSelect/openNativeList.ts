/**
 * A tap on a select box beside its hidden native select opens the phone's own list. A tap on
 * the native select itself opens it already, and a disabled one stays shut.
 */
export function openNativeList(select: HTMLSelectElement | undefined, event: Event): void {
  if (!select || event.target === select || select.disabled) return;
  try {
    select.showPicker();
  } catch {
    // no picker without a user gesture in some web views: the older way still opens the list
    select.focus();
    select.click();
  }
}
