// A dynamic import is the bundler's cue to put the screen, and the conference under it, into a
// script of their own that the browser fetches only when a call first opens.
export const fetchVideoCallScreen = () =>
  import('./VideoCallScreen').then((module) => module.VideoCallScreen);
