/*
 * Checks how formatMessage turns parameter values into text and puts them into a template. The
 * cases share one spec, so each argument list gives the account first and the error second.
 */
import { describe, expect, it } from 'vitest';
import { formatMessage } from './message_format';
import { anyValue, text, withParams } from './message_keys';

describe('formatMessage', () => {
  const spec = withParams(text('account'), anyValue('error'));

  it('inserts values unchanged, never re-reading them as patterns or placeholders', () => {
    expect(formatMessage('en', spec, '{account}: {error}', ['$& $1 {error}', 'boom'])).toBe(
      '$& $1 {error}: boom',
    );
  });

  it('keeps braces that name no parameter as literal text', () => {
    expect(formatMessage('en', spec, '{account} {other} {error}', ['a', 'b'])).toBe('a {other} b');
  });

  it('shows any value by its text form, also when its toString throws', () => {
    const hostile = {
      toString(): string {
        throw new Error('no');
      },
    };
    expect(formatMessage('en', spec, '{account} {error}', ['a', new RangeError('bad')])).toBe(
      'a RangeError: bad',
    );
    // String(value) throws here, so the text comes from Object.prototype.toString. The account is
    // still passed because arguments go by position, even if the template leaves one out.
    expect(formatMessage('en', spec, '{error}', ['a', hostile])).toBe('[object Object]');
  });
});
