import type { VideoSenderLimits } from '../session/ports';

type EncodingLimits = { maxBitrate?: number | null; scaleResolutionDownBy?: number | null };

/**
 * Sets the limits on every encoding of a sender, the browser's or the phone library's (whose
 * encodings take them through setters, so they are set in place rather than copied). False when
 * there is no sender, or no encoding yet to limit (before the connection is negotiated).
 */
export async function limitEncodings<Parameters extends { encodings?: EncodingLimits[] }>(
  sender: { getParameters(): Parameters; setParameters(parameters: Parameters): Promise<void> },
  { maxBitrate, scaleResolutionDownBy }: VideoSenderLimits,
): Promise<boolean> {
  const parameters = sender.getParameters();
  if (!parameters.encodings?.length) return false;
  for (const encoding of parameters.encodings) {
    encoding.maxBitrate = maxBitrate;
    encoding.scaleResolutionDownBy = scaleResolutionDownBy;
  }
  await sender.setParameters(parameters);
  return true;
}
