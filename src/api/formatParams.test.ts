/*
 * Checks the parameter encoder from both ends: text that must survive a full decode unchanged, and
 * inputs JSON refuses, which must give null instead of throwing.
 */
import { encodeParams } from './formatParams';

function decode(encoded: string): unknown {
  return JSON.parse(decodeURIComponent(atob(encoded)));
}

describe('encodeParams', () => {
  test('accented letters are percent-encoded, so the Base64 is of plain ASCII', () => {
    const params = { nombre: 'Zoë Núñez', nota: "a-b_c.d!e~f*g'h(i)j" };
    const encoded = encodeParams(params);
    expect(encoded).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const percentEncoded = atob(encoded ?? '');
    expect(percentEncoded).toContain('Zo%C3%AB%20N%C3%BA%C3%B1ez');
    // encodeURIComponent leaves - _ . ! ~ * ' ( ) unescaped, so this note comes through as
    // written, while ë above becomes %C3%AB.
    expect(percentEncoded).toContain("a-b_c.d!e~f*g'h(i)j");
    expect(decode(encoded ?? '')).toStrictEqual(params);
  });

  test.each([
    [
      'a record inside itself',
      (() => {
        const cycle: Record<string, unknown> = {};
        cycle.self = cycle;
        return cycle;
      })(),
    ],
    ['a value JSON cannot write', { n: BigInt(10) }],
  ])('%s gives null', (_name, params) => {
    expect(encodeParams(params)).toBeNull();
  });
});
