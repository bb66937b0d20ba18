import type { Directive } from 'vue';

type Classes = Record<string, boolean>;

function apply(el: Element, value: Classes | undefined, old: Classes | undefined): void {
  for (const name of Object.keys(old ?? {})) if (!value || !(name in value)) el.classList.remove(name);
  for (const [name, on] of Object.entries(value ?? {})) el.classList.toggle(name, Boolean(on));
}

/** Sets or clears only the named classes. Vue's `:class` rewrites the whole class attribute,
 *  which strips the classes an Ionic element gives itself (its look, its mode, `hydrated`). */
export const vToggleClass: Directive<Element, Classes> = {
  mounted: (el, { value }) => apply(el, value, undefined),
  updated: (el, { value, oldValue }) => apply(el, value, oldValue ?? undefined),
};
