import { useLayoutEffect } from 'react';

import { doingVideoCall } from '../../actions/videoCall';
import { useAppDispatch, type RootStackScreenProps } from '../../app';
import { fetchVideoCallScreen } from './fetchVideoCallScreen';
import { loadOnce } from './loadOnce';
import { onDemandScreen } from './onDemandScreen';

const FetchedVideoCallScreen = onDemandScreen(loadOnce(fetchVideoCallScreen));

/**
 * The routed video call screen: the real one, fetched when a call first opens. The store says a
 * call is on from the moment the route is entered, so that a payload link arriving while the
 * screen's code is still on its way is dropped instead of opening a screen over the call.
 */
export function VideoCallScreen(props: RootStackScreenProps<'VideoCall'>) {
  const dispatch = useAppDispatch();
  // A layout effect runs in the same commit as the navigation that entered the route.
  useLayoutEffect(() => {
    dispatch(doingVideoCall({ isDoingVideoCall: true }));
    return () => {
      dispatch(doingVideoCall({ isDoingVideoCall: false }));
    };
  }, [dispatch]);
  return <FetchedVideoCallScreen {...props} />;
}
