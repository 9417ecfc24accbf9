/** The on-screen field that shows the named form control. */
export function fieldOf(root: HTMLElement, control: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[formControlName="${control}"]`);
}

/** Focuses the field's first inner element: the input of a text field, the box of a check box. */
export function focusControl(root: HTMLElement, control: string): void {
  const field = fieldOf(root, control);
  if (!field) {
    return;
  }
  // The framework's check box takes the focus itself and hands it to its own box.
  const inner = field.tagName === 'ION-CHECKBOX' ? field : (field.querySelector<HTMLElement>('input, textarea') ?? field);
  inner.focus();
}

/** Scrolls the field smoothly until its top meets the top of the visible area. */
export function scrollFieldToTop(root: HTMLElement, control: string): void {
  fieldOf(root, control)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}
