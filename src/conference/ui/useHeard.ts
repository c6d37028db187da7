import { useState } from 'react';

/** Everyone heard speaking in this call, the most recent first. */
export function useHeard(speaker: string | null): string[] {
  const [heard, setHeard] = useState<string[]>([]);
  if (speaker !== null && heard[0] !== speaker) {
    const next = [speaker, ...heard.filter((id) => id !== speaker)];
    setHeard(next);
    return next;
  }
  return heard;
}
