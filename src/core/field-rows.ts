/**
 * A form row takes a tap anywhere on it for its field: the field alone is a short line in the Material look, the
 * row a full tap high. A tap on another control of the row (a clear button, a link) stays its own.
 */
export function focusFieldsFromRows(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const row = target?.closest('.item-input');
    if (!row || target?.closest('input, textarea, select, a, button, label, [tabindex]:not([tabindex="-1"])')) return;
    const field = row.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, select');
    if (field && !field.matches(':disabled')) field.focus();
  });
}
