/** Reading reply headers kept as an ordered list of lower-case names and their values. */

import { TransportError } from './transport_error';

type HeaderList = ReadonlyArray<readonly [string, string]>;

/** Every value of the header, in arrival order. */
export function headerValues(headers: HeaderList, name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([n]) => n.toLowerCase() === wanted).map(([, value]) => value);
}

export function firstHeader(headers: HeaderList, name: string): string | undefined {
  return headerValues(headers, name)[0];
}

/** The header's one value; several values are a malformed reply. */
export function singleHeader(headers: HeaderList, name: string): string | undefined {
  const values = headerValues(headers, name);
  if (values.length > 1) {
    throw new TransportError('unknown', `"${name}" header has more than one value`, {
      inner: { kind: 'protocol', message: `${values.length} "${name}" headers` },
    });
  }
  return values[0];
}
