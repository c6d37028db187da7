/** iOS and Android show alerts themselves: there is nothing to draw. */
export function AlertHost() {
  return null;
}
