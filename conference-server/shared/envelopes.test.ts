import { readEnvelope } from './envelopes';

// During a rolling update instances of two versions share one bus: what the older one sends must
// still be read, and what the newer one adds must still arrive.
describe('a wrong-try envelope on the bus', () => {
  const sent = { kind: 'wrong-try', room: '/locked', from: 'instance-a', key: '192.0.2.1', at: 5 };

  test.each([
    ['with its id, as this version sends it', { ...sent, id: 'try-1' }],
    ['without an id, as the version before sends it', sent],
  ])('%s is read as sent', (_case, envelope) => {
    expect(readEnvelope(JSON.stringify(envelope))).toEqual(envelope);
  });

  test.each([
    ['an id that is not text', { ...sent, id: 7 }],
    ['no key', { ...sent, key: undefined }],
    ['a time that is not a number', { ...sent, at: 'now' }],
  ])('with %s is dropped', (_case, envelope) => {
    expect(readEnvelope(JSON.stringify(envelope))).toBeNull();
  });
});
