import { AppConfig } from '../config';

export interface DailyBackgroundSource {
  uri: string;
  cache: 'default';
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "DD-MM-YYYY" of the device's local date. */
export function localDateText(now: Date): string {
  return `${twoDigits(now.getDate())}-${twoDigits(now.getMonth() + 1)}-${String(now.getFullYear()).padStart(4, '0')}`;
}

/** The image host's photo of the day; screens ask for it at each drawing, so it turns at local midnight. */
export function dailyBackgroundSource(now: Date = new Date()): DailyBackgroundSource {
  return { uri: `${AppConfig.backgroudImage}?date=${localDateText(now)}`, cache: 'default' };
}
