// The icon packages' pictures drawn as plain inline SVG: an icon element of Ionic's costs a page
// its own set-up, shadow root and styles, which a push cannot afford many of.

/** An icon's picture: one for every mode, or one per mode (back arrows differ). */
export type IconSource = string | { ios: string; md: string };

const DATA_SVG = 'data:image/svg+xml;utf8,';
const cache = new Map<string, string>();

/** The `<svg>` markup of a built-in icon, for the page's mode; anything else draws nothing. */
export function svgMarkup(icon: IconSource, mode: string): string {
  const source = typeof icon === 'string' ? icon : mode === 'ios' ? icon.ios : icon.md;
  let markup = cache.get(source);
  if (markup === undefined) {
    const svg = source.startsWith(DATA_SVG) ? source.slice(DATA_SVG.length) : '';
    // only the packages' own pictures: markup that is no single plain <svg> is refused
    markup = /^<svg\s[^<]*>[\s\S]*<\/svg>$/.test(svg) && !/<script|\son\w+=/i.test(svg) ? svg : '';
    cache.set(source, markup);
  }
  return markup;
}

const parsed = new Map<string, Node>();

/** A copy of the picture's `<svg>` element: each markup is parsed once, and a page's icons are
 *  copies of it (the HTML parser costs a push a task's worth of time for a dozen small icons). */
export function svgNode(markup: string, doc: Document = document): Node | null {
  if (!markup) return null;
  let node = parsed.get(markup);
  if (!node) {
    const template = doc.createElement('template');
    template.innerHTML = markup;
    node = template.content.firstElementChild ?? doc.createTextNode('');
    parsed.set(markup, node);
  }
  return node.cloneNode(true);
}

/** The mode Ionic set on the document (Material until it has). */
export const pageMode = (doc: Document = document) =>
  doc.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
