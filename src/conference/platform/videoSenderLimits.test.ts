/*
 * Checks that limitEncodings writes its limits through each encoding's own setters and gives the
 * parameters back to the sender, and that it sends nothing when there is no encoding. The fake
 * sender keeps one parameters object, so a test can inspect it after the call.
 */
import { limitEncodings } from './videoSenderLimits';

// The phone library's encodings take their limits through setters over fields of their own; a
// copy of one would carry the fields, not the limits.
class LibraryEncoding {
  _maxBitrate: number | null = null;
  _scaleResolutionDownBy: number | null = null;
  get maxBitrate() {
    return this._maxBitrate;
  }
  set maxBitrate(value: number | null) {
    this._maxBitrate = value;
  }
  get scaleResolutionDownBy() {
    return this._scaleResolutionDownBy;
  }
  set scaleResolutionDownBy(value: number | null) {
    this._scaleResolutionDownBy = value;
  }
}

function sender(encodings: LibraryEncoding[]) {
  // Built once per sender, so what limitEncodings changes is the very object the test holds.
  const parameters = { transactionId: 't1', encodings };
  const setParameters = jest.fn(async (_given: typeof parameters) => undefined);
  return { sender: { getParameters: () => parameters, setParameters }, setParameters, parameters };
}

describe('limitEncodings', () => {
  test('sets the limits on each encoding in place and hands the same parameters back', async () => {
    const { sender: limited, setParameters, parameters } = sender([new LibraryEncoding()]);
    const limits = { maxBitrate: 460_000, scaleResolutionDownBy: 2 };
    expect(await limitEncodings(limited, limits)).toBe(true);
    expect(setParameters).toHaveBeenCalledWith(parameters);
    // The underscored fields start as null and are filled by the setters, so finding 460000 and 2
    // there shows the setters ran.
    expect(parameters.encodings[0]).toMatchObject({
      _maxBitrate: 460_000,
      _scaleResolutionDownBy: 2,
    });
  });

  test('a sender with no encoding yet is left alone', async () => {
    // An empty list has length 0, which makes limitEncodings return false before it reaches
    // setParameters.
    const { sender: unnegotiated, setParameters } = sender([]);
    expect(await limitEncodings(unnegotiated, { maxBitrate: 1, scaleResolutionDownBy: 1 })).toBe(
      false,
    );
    expect(setParameters).not.toHaveBeenCalled();
  });
});
