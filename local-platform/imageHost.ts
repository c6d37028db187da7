/*
 * Answers GET requests for the daily photo and for avatars with PNGs made by the images module.
 * Each request other than a preflight is logged, then its method is checked, then a fault set on
 * its path may take it over, and only after that is a picture chosen. Photos are kept in a small
 * cache that belongs to one host instance; avatars are made anew for each request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PLATFORM_ERRORS } from './envelope';
import { playFault } from './faults';
import { drain, listenerOf, logEntryBase, type HostContext } from './hostKit';
import { allowCrossOrigin, pathOf, sendError, sendText } from './httpKit';
import { avatarImage, dailyPhoto, MAX_PHOTO_SIDE, PHOTO_SIZE, type PhotoCrop } from './images';

export const DAILY_PHOTO_PATH = '/todayLowPhoto';
const AVATAR_PATH = /^\/avatar\/([A-Za-z0-9_-]{1,64})\.png$/;
const DATE_FORM = /^(\d{2})-(\d{2})-(\d{4})$/;
const CACHED_PHOTOS = 16;
/**
 * One to five digits with no leading zero, so signs, fractions and 0 fail before any conversion to
 * a number.
 */
const SIDE_FORM = /^[1-9]\d{0,4}$/;

/**
 * The copy of the photo a query asks for: `width` and `height` together, whole numbers of pixels
 * up to MAX_PHOTO_SIDE, give the photo cropped to that size; neither gives the photo itself.
 * Anything else is refused (null).
 */
export function photoCropOf(query: Record<string, string>): PhotoCrop | null {
  const { width, height } = query;
  if (width === undefined && height === undefined) return PHOTO_SIZE;
  // A missing side becomes an empty text, which fails the form, so width alone or height alone
  // gives null.
  if (!SIDE_FORM.test(width ?? '') || !SIDE_FORM.test(height ?? '')) return null;
  const crop = { width: Number(width), height: Number(height) };
  return crop.width <= MAX_PHOTO_SIDE && crop.height <= MAX_PHOTO_SIDE ? crop : null;
}

/** A real calendar day written DD-MM-YYYY. */
export function isCalendarDate(text: string): boolean {
  const found = DATE_FORM.exec(text);
  if (!found) return false;
  const [day, month, year] = found.slice(1).map(Number);
  // Date.UTC rolls impossible days over: 31-02-2021 becomes 3 March, whose month no longer
  // matches. Years below 100 are read as 19xx, so they fail the comparison as well.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * Uses the local time zone of the process, and pads day and month so that the result passes
 * DATE_FORM.
 */
function today(): string {
  const now = new Date();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

function queryOf(request: IncomingMessage): Record<string, string> {
  try {
    // The base only lets a relative address be parsed. When a name is repeated, its last value
    // wins.
    return Object.fromEntries(new URL(request.url ?? '/', 'http://image.host').searchParams);
  } catch {
    return {};
  }
}

/**
 * The image host: the daily photo at /todayLowPhoto?date=DD-MM-YYYY (a different picture each
 * day; today's without a date), also cropped to a size with &width=W&height=H, and avatars at
 * /avatar/NAME.png?token=TOKEN.
 */
export function createImageHost(context: HostContext) {
  const photos = new Map<string, Buffer>();

  function photoOf(date: string, crop: PhotoCrop): Buffer {
    // The size is part of the key, so copies of one day at different sizes are cached apart.
    const key = `${date} ${crop.width}x${crop.height}`;
    let photo = photos.get(key);
    if (!photo) {
      photo = dailyPhoto(date, crop);
      // A Map lists its keys in insertion order, so the photo added first goes, even if it was
      // asked for a moment ago.
      if (photos.size >= CACHED_PHOTOS) photos.delete(photos.keys().next().value ?? '');
      photos.set(key, photo);
    }
    return photo;
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Set before any answer, so that refusals and faults carry these headers too and a page can
    // read them.
    allowCrossOrigin(response);
    drain(request);
    const path = pathOf(request);
    if (request.method === 'OPTIONS') {
      sendText(response, 204, '', 'text/plain');
      return;
    }
    const query = queryOf(request);
    context.log.add({ ...logEntryBase('image', path, request), params: query });
    if (request.method !== 'GET') {
      sendError(response, 405, path, PLATFORM_ERRORS.unknownMethod);
      return;
    }
    // The fault is looked up by path, such as /todayLowPhoto, without the query. A fault that is
    // only a delay returns false, and the normal work follows.
    if (await playFault(context.faults.get(path), response, context.sleep)) return;

    if (path === DAILY_PHOTO_PATH) {
      const date = query.date ?? today();
      if (!isCalendarDate(date)) {
        sendError(response, 400, path, PLATFORM_ERRORS.badDate);
        return;
      }
      const crop = photoCropOf(query);
      if (!crop) {
        sendError(response, 400, path, PLATFORM_ERRORS.badParams);
        return;
      }
      // Set only once date and size have passed, so a 400 is not marked as cacheable for a day.
      response.setHeader('Cache-Control', 'public, max-age=86400');
      sendText(response, 200, photoOf(date, crop), 'image/png');
      return;
    }
    const avatar = AVATAR_PATH.exec(path);
    if (avatar) {
      // The token is compared before the avatar is made; the daily photo needs none.
      if (query.token !== context.token) {
        sendError(response, 401, path, PLATFORM_ERRORS.badToken);
        return;
      }
      sendText(response, 200, avatarImage(avatar[1]), 'image/png');
      return;
    }
    sendError(response, 404, path, PLATFORM_ERRORS.notFound);
  }

  return listenerOf(serve);
}
