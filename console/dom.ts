// The console's small DOM and HTTP helpers. Every text from the service is written with
// textContent, never as HTML.

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The console page has no #${id}.`);
  return node as T;
}

export function text<T extends Node>(node: T, value: unknown): T {
  node.textContent = value == null ? '' : String(value);
  return node;
}

export function make(tag: string, className = '', value?: unknown): HTMLElement {
  const n = document.createElement(tag);
  if (className) n.className = className;
  if (value !== undefined) text(n, value);
  return n;
}

export interface Reply {
  status: number;
  data: unknown;
}

/** A POST whose failure to reach the service reads as status 0; an unreadable body as null. */
export async function post(path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  try {
    const res = await fetch(path, { method: 'POST', headers, body });
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      data = null;
    }
    return { status: res.status, data };
  } catch {
    return { status: 0, data: null };
  }
}
