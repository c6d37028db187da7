// Puts a recorder in place of each console method, loads the store, and checks that nothing
// printed afterwards reaches a recorder.
describe('console after the store is loaded', () => {
  const original = { ...console };
  afterAll(() => Object.assign(console, original));

  test('no channel of any level reaches the output', () => {
    const written: unknown[] = [];
    const record = console as unknown as Record<string, unknown>;
    const names = Object.keys(console).filter((name) => typeof record[name] === 'function');
    for (const name of names) record[name] = (...args: unknown[]) => written.push([name, ...args]);

    // A fresh module registry makes the store's silencing run now, over the recorders, even if the
    // module was loaded before.
    jest.isolateModules(() => {
      require('./store');
    });

    for (const name of names) (record[name] as (...args: unknown[]) => void)('printed');
    console.log('%s', 'formatted');
    console.error(new Error('boom'));
    console.table([{ a: 1 }]);
    expect(names.length).toBeGreaterThan(10);
    expect(written).toEqual([]);
  });
});
