/*
 * Pins which field values are turned into text and which keep their type, by passing one field at
 * a time through the in-place rewrite. A second table tests the number check that decides this.
 */
import { readsAsNumber, valuesToText } from './valueText';

const record = { a: 1 };
const circular: unknown[] = [];
// The inner reference is met while the outer list is still open, so it adds an empty text; the
// whole list then reads as blank and becomes ''.
circular.push(circular);

describe('values as text', () => {
  // Booleans become 1 or 0 only as a field's own value: inside a list true gives 'true', so [true]
  // stays a list, while [[3]] flattens to '3'.
  test.each<[string, unknown, unknown]>([
    ['an integer', 42, '42'],
    ['a negative decimal', -1.5, '-1.5'],
    ['minus zero', -0, '0'],
    ['a large number, in exponent form', 1e21, '1e+21'],
    ['a number just under 10^21', 123456789012345680000, '123456789012345680000'],
    ['a small number, in exponent form', 1e-7, '1e-7'],
    ['0.000001', 0.000001, '0.000001'],
    ['true', true, '1'],
    ['false', false, '0'],
    ['an empty list', [], ''],
    ['a list of one number', [7], '7'],
    ['a list of one null', [null], ''],
    ['a list of a list of one number', [[3]], '3'],
    ['a list of one padded number text', [' 5 '], ' 5 '],
    ['a list of two numbers', [1, 2], [1, 2]],
    ['a list of one boolean', [true], [true]],
    ['a list of one record', [record], [record]],
    ['a list inside itself', circular, ''],
    ['a text', 'abc', 'abc'],
    ['a numeric text', ' 12 ', ' 12 '],
    ['an empty text', '', ''],
    ['null', null, null],
    ['NaN', NaN, NaN],
    ['Infinity', Infinity, Infinity],
    ['a record', record, record],
  ])('%s', (_name, value, expected) => {
    const data: Record<string, unknown> = { value };
    valuesToText(data);
    expect(data.value).toStrictEqual(expected);
  });

  test('absent values stay absent and other fields are untouched', () => {
    const data: Record<string, unknown> = { gone: undefined, name: 'Ana', n: 3 };
    valuesToText(data);
    expect(data).toStrictEqual({ gone: undefined, name: 'Ana', n: '3' });
  });

  // The '1,2' case is what keeps [1, 2] a list, since that is its joined text.
  test.each([
    ['', true],
    ['  ', true],
    ['12', true],
    ['+1.5e-3', true],
    ['.5', true],
    ['5.', true],
    ['1,2', false],
    ['0x10', false],
    ['Infinity', false],
    ['NaN', false],
    ['1e', false],
  ])('"%s" reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
  });
});
