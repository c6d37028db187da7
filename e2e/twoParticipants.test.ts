/*
 * Runs one call between two pages opened from the session this file shares: both enter with the
 * same code, and each must then show the other's playing video and name. Ana is in the call with
 * her own video playing before Ben enters, so the order of arrival is fixed. Ben then hangs up,
 * and Ana's page must drop him while her own video plays on.
 */
import { fileSession } from './harness';
import { enterCall, hangUpButton, remoteVideoOf } from './harness/conference';
import { reachAccessThroughForm } from './harness/journeys';
import { LOCAL_VIDEO, waitForPlayingVideo } from './harness/media';
import { button, PHRASES, text } from './harness/screens';

const session = fileSession();

test("two participants each see the other's video and name, and one sees the other leave", async () => {
  const ana = await session.newPage();
  const ben = await session.newPage();
  await reachAccessThroughForm(ana, session.appUrl, { code: 'e2eduo1', email: 'ana@example.com' });
  await reachAccessThroughForm(ben, session.appUrl, { code: 'e2eduo1', email: 'ben@example.com' });

  await enterCall(ana);
  await waitForPlayingVideo(ana, LOCAL_VIDEO);
  await enterCall(ben);

  const benSeenByAna = await waitForPlayingVideo(ana, remoteVideoOf('Ben Okafor'));
  const anaSeenByBen = await waitForPlayingVideo(ben, remoteVideoOf('Ana Torres'));
  for (const size of [benSeenByAna, anaSeenByBen]) {
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
  }
  await text(ana, 'Ben Okafor').waitFor();
  await text(ben, 'Ana Torres').waitFor();
  await session.snap(ana, 'two-participants-1-ana-sees-ben');
  await session.snap(ben, 'two-participants-2-ben-sees-ana');

  await hangUpButton(ben).click();
  await button(ben, PHRASES.join).waitFor();
  // Detached means gone from the page, so a tile left behind hidden would time out here.
  await ana.locator(remoteVideoOf('Ben Okafor')).waitFor({ state: 'detached' });
  await text(ana, 'Ben Okafor').waitFor({ state: 'detached' });
  await session.snap(ana, 'two-participants-3-ben-left');
  await waitForPlayingVideo(ana, LOCAL_VIDEO);
});
