/**
 * Tests the browser's device functions against a faked navigator, viewport and storage. Each test
 * loads a fresh copy of the module through load, because the module remembers its id promise for
 * as long as it lives. The returned storage comes from the same module registry, so values and
 * spies put on it are what the device code meets.
 */
type Device = typeof import('./deviceInfo.web');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

function load(viewport?: { width: number; height: number }): { device: Device; storage: Storage } {
  let loaded: { device: Device; storage: Storage } | undefined;
  jest.isolateModules(() => {
    // The spy goes on the react-native copy of this isolated registry, the one the device module
    // receives when it is required below.
    if (viewport) {
      const { Dimensions } = require('react-native');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ ...viewport, scale: 1, fontScale: 1 });
    }
    loaded = {
      device: require('./index'),
      storage: require('@react-native-async-storage/async-storage'),
    };
  });
  // isolateModules runs its callback synchronously, so the value is set by now; the check narrows
  // the type.
  if (!loaded) throw new Error('modules not loaded');
  return loaded;
}

const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Safari/605.1.15',
};

afterEach(() => jest.restoreAllMocks());

describe('the device layer in the browser', () => {
  test('a random id is made once, kept in storage, and then read from it', async () => {
    const { device, storage } = load();
    const id = await device.getUniqueId();
    // The fixed 4 and the [89ab] are the version and variant digits that randomId forces into
    // bytes 6 and 8.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await device.getUniqueId()).toBe(id);
    expect(await storage.getItem('device/uniqueId')).toBe(id);

    // A second load stands for a later visit: its module remembers no id yet, so the stored one
    // must be read. It has to be stored before the first getUniqueId call.
    const later = load();
    await later.storage.setItem('device/uniqueId', 'kept-from-an-earlier-visit');
    expect(await later.device.getUniqueId()).toBe('kept-from-an-earlier-visit');
  });

  test('closed storage still gives an id for the run', async () => {
    const { device, storage } = load();
    // Both directions fail, so the id can come only from randomId, and neither rejection may reach
    // the caller.
    jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('blocked'));
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('blocked'));
    await expect(device.getUniqueId()).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });

  // The strings overlap: Android's contains "Linux" and the iPhone's contains "Mac OS X", so these
  // rows also hold the order of the SYSTEMS table in place.
  test.each([
    ['iPhone', UA.iPhone, 'iOS', 'iPhone'],
    ['iPad', UA.iPad, 'iOS', 'iPad'],
    ['Android', UA.android, 'Android', 'Browser'],
    ['Linux', UA.linux, 'Linux', 'Browser'],
    ['Windows', UA.windows, 'Windows', 'Browser'],
    ['macOS', UA.mac, 'macOS', 'Browser'],
  ])('%s: system, model and user agent from the navigator', async (_name, ua, system, model) => {
    jest.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua);
    const { device } = load();
    expect(device.getSystemName()).toBe(system);
    expect(device.getModel()).toBe(model);
    await expect(device.getUserAgent()).resolves.toBe(ua);
  });

  // Both conditions count. The shorter side, 768, reaches the limit of 600 and 390 does not; the
  // desktop window has a shorter side of 800 but no touch points.
  test.each([
    ['a touch viewport of 768 by 1024', 5, 768, 1024, true],
    ['a touch viewport of 390 by 844', 5, 390, 844, false],
    ['a desktop window of 1280 by 800', 0, 1280, 800, false],
  ])('%s is a tablet: %s', (_name, touchPoints, width, height, tablet) => {
    // Not in the test DOM; every browser has it.
    Object.defineProperty(window.navigator, 'maxTouchPoints', {
      configurable: true,
      get: () => touchPoints,
    });
    const { device } = load({ width, height });
    expect(device.isTablet()).toBe(tablet);
    // restoreAllMocks undoes spies only, so this property is removed by hand, which works because
    // it was defined as configurable.
    Reflect.deleteProperty(window.navigator, 'maxTouchPoints');
  });
});
