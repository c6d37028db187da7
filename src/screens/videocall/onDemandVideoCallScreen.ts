import { fetchVideoCallScreen } from './fetchVideoCallScreen';
import { loadOnce } from './loadOnce';
import { onDemandScreen } from './onDemandScreen';

/** The routed video call screen: the real one, fetched when a call first opens. */
export const VideoCallScreen = onDemandScreen(loadOnce(fetchVideoCallScreen));
