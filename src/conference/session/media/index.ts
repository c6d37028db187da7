import type { MediaPath } from '../../../../protocol';
import { MeshTransport } from './meshTransport';
import { SfuTransport } from './sfuTransport';
import type { MediaTransport, MediaTransportContext } from './transport';

/** The transport the welcome names: a forwarding server's session, or a mesh when it names none. */
export function transportFor(
  path: MediaPath | undefined,
  context: MediaTransportContext,
): MediaTransport {
  return path?.mode === 'sfu'
    ? new SfuTransport(context, path.session)
    : new MeshTransport(context);
}
