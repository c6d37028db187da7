import type { IncomingMessage, ServerResponse } from 'node:http';

import { PLATFORM_ERRORS } from './envelope';
import { playFault } from './faults';
import { drain, listenerOf, logEntryBase, type HostContext } from './hostKit';
import { allowCrossOrigin, pathOf, sendError, sendText } from './httpKit';
import { avatarImage, dailyPhoto } from './images';

export const DAILY_PHOTO_PATH = '/todayLowPhoto';
const AVATAR_PATH = /^\/avatar\/([A-Za-z0-9_-]{1,64})\.png$/;
const DATE_FORM = /^(\d{2})-(\d{2})-(\d{4})$/;
const CACHED_PHOTOS = 16;

/** A real calendar day written DD-MM-YYYY. */
export function isCalendarDate(text: string): boolean {
  const found = DATE_FORM.exec(text);
  if (!found) return false;
  const [day, month, year] = found.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

function today(): string {
  const now = new Date();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

function queryOf(request: IncomingMessage): Record<string, string> {
  try {
    return Object.fromEntries(new URL(request.url ?? '/', 'http://image.host').searchParams);
  } catch {
    return {};
  }
}

/**
 * The image host: the daily photo at /todayLowPhoto?date=DD-MM-YYYY (a different picture each
 * day; today's without a date) and avatars at /avatar/NAME.png?token=TOKEN.
 */
export function createImageHost(context: HostContext) {
  const photos = new Map<string, Buffer>();

  function photoOf(date: string): Buffer {
    let photo = photos.get(date);
    if (!photo) {
      photo = dailyPhoto(date);
      if (photos.size >= CACHED_PHOTOS) photos.delete(photos.keys().next().value ?? '');
      photos.set(date, photo);
    }
    return photo;
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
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
    if (await playFault(context.faults.get(path), response, context.sleep)) return;

    if (path === DAILY_PHOTO_PATH) {
      const date = query.date ?? today();
      if (!isCalendarDate(date)) {
        sendError(response, 400, path, PLATFORM_ERRORS.badDate);
        return;
      }
      response.setHeader('Cache-Control', 'public, max-age=86400');
      sendText(response, 200, photoOf(date), 'image/png');
      return;
    }
    const avatar = AVATAR_PATH.exec(path);
    if (avatar) {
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
