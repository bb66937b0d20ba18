// A whole number that a JSON body must carry as a number, written from its digits: card numbers
// run past 2^53, where a JavaScript number would reach the service with other digits.

export class JsonInteger {
  readonly digits: string;
  constructor(digits: string) {
    if (!/^(0|[1-9]\d*)$/.test(digits)) throw new RangeError('not a whole number in decimal digits');
    this.digits = digits;
  }
}

/** JSON.stringify, except that each JsonInteger is written as a JSON number of its digits. */
export function stringifyJson(value: unknown): string {
  const found: string[] = [];
  // a mark no text of the value can hold: a fresh random tag, and a text's quotes are escaped
  const tag = `jsonint${Math.random().toString(36).slice(2)}`;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!(v instanceof JsonInteger)) return v;
    found.push(v.digits);
    return `${tag}:${found.length - 1}`;
  });
  if (found.length === 0) return text;
  return text.replace(new RegExp(`"${tag}:(\\d+)"`, 'g'), (_m, i: string) => found[Number(i)]);
}
