// A suggestion list under a search input, as a combobox: typing asks for places near the map's
// visible area; picking one reports it, Enter reports every place found for the text.
import type { LatLngBox, MapPlace, PlaceSearchBox } from '../ports';

export type FindPlaces = (query: string, bounds: LatLngBox | null) => Promise<MapPlace[] | null>;

const TYPING_PAUSE_MS = 250;
let lists = 0;

export function placeSearchBox(input: HTMLInputElement, find: FindPlaces): PlaceSearchBox {
  const id = `vemo-places-${++lists}`;
  const list = document.createElement('ul');
  list.id = id;
  list.className = 'vemo-place-list';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Suggestions');
  const note = document.createElement('div');
  note.className = 'vemo-place-note';
  note.setAttribute('role', 'status');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', id);
  input.setAttribute('aria-expanded', 'false');
  input.autocomplete = 'off';
  input.after(list, note);

  let bounds: LatLngBox | null = null;
  let shown: MapPlace[] = [];
  let active = -1;
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let report: (places: MapPlace[]) => void = () => {};

  const say = (text: string) => {
    note.textContent = text;
    note.hidden = text === '';
  };

  function close() {
    shown = [];
    active = -1;
    list.replaceChildren();
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  }

  function render(places: MapPlace[]) {
    shown = places;
    active = -1;
    list.replaceChildren(
      ...places.map((p, i) => {
        const li = document.createElement('li');
        li.id = `${id}-${i}`;
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', 'false');
        const name = document.createElement('span');
        name.className = 'name';
        name.textContent = p.name;
        const rest = document.createElement('span');
        rest.className = 'rest';
        rest.textContent = p.formattedAddress.startsWith(`${p.name}, `)
          ? p.formattedAddress.slice(p.name.length + 2)
          : p.formattedAddress;
        li.append(name, rest);
        // keep the focus in the input, so the tap does not close the list first
        li.addEventListener('pointerdown', (e) => e.preventDefault());
        li.addEventListener('click', () => choose(i));
        return li;
      }),
    );
    input.setAttribute('aria-expanded', String(places.length > 0));
  }

  function highlight(i: number) {
    active = i;
    list.querySelectorAll('li').forEach((li, j) => li.setAttribute('aria-selected', String(j === i)));
    if (i >= 0) input.setAttribute('aria-activedescendant', `${id}-${i}`);
    else input.removeAttribute('aria-activedescendant');
  }

  function choose(i: number) {
    const place = shown[i];
    if (!place) return;
    input.value = place.formattedAddress;
    close();
    say('');
    report([place]);
  }

  async function lookUp(query: string): Promise<MapPlace[] | null> {
    const mine = ++asked;
    let found: MapPlace[] | null;
    try {
      found = await find(query, bounds);
    } catch {
      found = null;
    }
    // an answer to an older text is no answer
    if (mine !== asked) return null;
    if (found === null) say('The place search is not available right now.');
    else if (found.length === 0) say('No places found');
    else say('');
    return found;
  }

  const onInput = () => {
    clearTimeout(timer);
    const query = input.value.trim();
    if (query.length < 2) {
      asked++;
      close();
      say('');
      return;
    }
    timer = setTimeout(() => {
      void lookUp(query).then((found) => found && render(found));
    }, TYPING_PAUSE_MS);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!shown.length) return;
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      highlight((active + step + shown.length) % shown.length);
    } else if (e.key === 'Escape') {
      close();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (active >= 0) return choose(active);
      clearTimeout(timer);
      const query = input.value.trim();
      if (!query) return;
      void lookUp(query).then((found) => {
        if (!found) return;
        close();
        report(found);
      });
    }
  };
  const onBlur = () => close();

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  say('');

  return {
    setBounds: (b) => void (bounds = b),
    onPlaces: (h) => void (report = h),
    destroy() {
      clearTimeout(timer);
      asked++;
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('blur', onBlur);
      list.remove();
      note.remove();
    },
  };
}
