/*
 * Hands on app.json typed as its two name fields only.
 */
import manifest from '../../app.json';

export const appManifest: { name: string; displayName: string } = manifest;
