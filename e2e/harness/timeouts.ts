// A browser journey waits on real timers of the app (one and two seconds) and on a call's media.
jest.setTimeout(90_000);
