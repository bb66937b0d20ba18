// The login screen's markup is in index.html (written at build time), so a client may type before
// the app runs. Mounting the app replaces that markup: what was typed, and where the caret was,
// move to the app's own inputs of the same name, through their input events.

interface TypedField {
  key: string;
  value: string;
  focused: boolean;
  selection: [number, number] | null;
}

const keyOf = (input: HTMLInputElement) => input.name || input.placeholder || input.type;

/** What the markup's inputs hold before the app mounts over it. */
export function typedFields(root: ParentNode): TypedField[] {
  const active = root.ownerDocument?.activeElement ?? null;
  return [...root.querySelectorAll('input')].map((input) => ({
    key: keyOf(input),
    value: input.value,
    focused: input === active,
    selection:
      input.selectionStart === null || input.selectionEnd === null
        ? null
        : [input.selectionStart, input.selectionEnd],
  }));
}

/** Writes what was typed into the app's inputs of the same names, and puts the caret back. */
export function carryOver(root: ParentNode, fields: TypedField[]): void {
  const inputs = [...root.querySelectorAll('input')];
  for (const field of fields) {
    const input = inputs.find((i) => keyOf(i) === field.key);
    if (!input) continue;
    if (field.value !== '' && input.value !== field.value) {
      input.value = field.value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (field.focused) {
      input.focus();
      if (field.selection) input.setSelectionRange(...field.selection);
    }
  }
}
