// How good a participant's own network link is, as the app judges it from its connections'
// statistics and the others are told.
import { type InferOutput, picklist } from 'valibot';

export const LINK_QUALITIES = ['good', 'fair', 'poor'] as const;

export const linkQualitySchema = picklist(LINK_QUALITIES);

export type LinkQuality = InferOutput<typeof linkQualitySchema>;
