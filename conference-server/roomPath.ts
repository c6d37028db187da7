/**
 * A room's name from the path of its address: percent-encoding decoded (UTF-8, so names from the
 * platform keep their non-ASCII letters), "." and ".." resolved as a browser does, repeated and
 * trailing slashes dropped. Null when no room is named, the name is too long, or it holds
 * control characters or undecodable bytes.
 */
export function normaliseRoomPath(requestPath: string, limit: number): string | null {
  const pathname = requestPath.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\u0000-\u001f\u007f-\u009f\\]/u.test(decoded)) return null;
  const segments: string[] = [];
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  if (segments.length === 0) return null;
  const name = `/${segments.join('/')}`;
  return [...name].length <= limit ? name : null;
}
