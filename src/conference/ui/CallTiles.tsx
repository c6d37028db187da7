/*
 * Decides which participants are drawn, where and how large, and reports to the session what video
 * each remote participant needs. On each render the snapshot and the recent speakers yield an
 * order of ids, which is cut into a grid page or split into a featured tile and a strip. Layout
 * events feed measured sizes back into state, and the next render turns them into tile widths and
 * video demands. Participants left undrawn are given a sound-only element, so paging never
 * silences them.
 */
import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
  useWindowDimensions,
  type DimensionValue,
  type LayoutChangeEvent,
} from 'react-native';

import { AudioSurface } from './AudioSurface';
import type { TileView } from './CallControls';
import { PageControls } from './PageControls';
import { ParticipantTile } from './ParticipantTile';
import { ScreenStage } from './ScreenStage';
import { conferenceText } from './texts';
import {
  featuredOf,
  inStripSight,
  pageCapacityFor,
  pageCountFor,
  pageOf,
  tileWidthFor,
  type Area,
  type StripSight,
} from './tileLayout';
import { useHeard } from './useHeard';
import { useTileOrder } from './useTileOrder';
import { useVideoDemands, type DemandSink, type TileSight } from './useVideoDemands';
import { LOCAL_SPEAKER, type ConferenceSnapshot, type RemoteParticipant } from '../session/types';

export interface CallTilesProps {
  snapshot: ConferenceSnapshot;
  view: TileView;
  pinned: string | null;
  /** Pins a participant, or unpins with null. */
  onPin: (id: string | null) => void;
  /** Receive video only of the one heard last and the pinned one. */
  dataSaver: boolean;
  /**
   * Receives the sights worked out below, by way of useVideoDemands.
   */
  onVideoDemand: DemandSink;
}

const TILES_PADDING = 4;
/**
 * Fixed, because the strip's height and the test for which strip tiles are in sight are both
 * computed from it.
 */
const STRIP_TILE_WIDTH = 160;

function remoteStatus(remote: RemoteParticipant): string | undefined {
  if (remote.connection === 'failed') return conferenceText('peerFailed');
  // Once a stream is there the tile shows no status, even if the connection still counts as
  // connecting.
  if (remote.connection === 'connecting' && !remote.stream) return conferenceText('peerConnecting');
  return undefined;
}

/**
 * Padding is taken off both sides: a 408 wide layout with padding 4 leaves 400 for tiles.
 */
const areaOf = ({ nativeEvent }: LayoutChangeEvent, padding = 0): Area => ({
  width: nativeEvent.layout.width - 2 * padding,
  height: nativeEvent.layout.height - 2 * padding,
});

/**
 * An area not measured yet never equals a measured one, so the first layout is always stored.
 */
const sameArea = (a: Area | undefined | null, b: Area) =>
  a?.width === b.width && a?.height === b.height;

/**
 * The call's tiles: a grid in pages, with the active speaker, whoever shares a screen and oneself
 * on the first, or the speaker view (one large, the others in a strip); a shared screen above
 * them. Tells the session how each of the others' video is drawn.
 */
export function CallTiles({
  snapshot,
  view,
  pinned,
  onPin,
  dataSaver,
  onVideoDemand,
}: CallTilesProps) {
  const { local, remotes, speaker } = snapshot;
  const window = useWindowDimensions();
  // The areas stay null until their views are first laid out, and the width and capacity helpers
  // are given that null.
  const [gridArea, setGridArea] = useState<Area | null>(null);
  const [featureArea, setFeatureArea] = useState<Area | null>(null);
  const [stageSize, setStageSize] = useState<Area | null>(null);
  const [sizes, setSizes] = useState<ReadonlyMap<string, Area>>(new Map());
  const [page, setPage] = useState(0);
  const [stripSight, setStripSight] = useState<StripSight | null>(null);
  const heard = useHeard(speaker);

  // Only the first one sharing gets the stage; anyone else sharing at the same time keeps a tile
  // without video.
  const sharer = remotes.find((remote) => remote.screen);
  const byId = new Map(remotes.map((remote) => [remote.id, remote]));
  // Skips oneself and those who have left: if heard is self, a, b and a is gone, the result is b.
  const lastHeard = heard.find((id) => id !== LOCAL_SPEAKER && byId.has(id)) ?? null;
  // Ids that the ordering is asked to keep on the first page: oneself, everyone sharing a screen
  // and, added next, the current speaker.
  const firstPage = new Set([LOCAL_SPEAKER, ...remotes.filter((r) => r.screen).map((r) => r.id)]);
  if (speaker !== null) firstPage.add(speaker);
  const capacity = pageCapacityFor(window, gridArea);
  const order = useTileOrder(
    [LOCAL_SPEAKER, ...remotes.map((remote) => remote.id)],
    { pinned, firstPage, spoke: heard },
    capacity,
  );
  const pages = pageCountFor(order.length, capacity);
  // Clamped on use, with the state left alone: when page index 2 is chosen and only two pages
  // remain, index 1 is shown.
  const shownPage = Math.min(page, pages - 1);
  // While someone shares, the stage takes the large place, so nobody is featured and the strip
  // holds everyone.
  const featured =
    view === 'speaker' && !sharer ? featuredOf(order, LOCAL_SPEAKER, pinned, lastHeard) : null;
  // The speaker view mounts every tile, including those scrolled out of the strip, so no separate
  // sound elements are made there.
  const drawn = view === 'grid' ? pageOf(order, shownPage, capacity) : order;
  const strip = order.filter((id) => id !== featured);
  // In the speaker view a tile's position in the strip decides whether it is scrolled into sight.
  // The featured one is checked first because it has no position there.
  const inSight = (id: string) =>
    view === 'grid'
      ? drawn.includes(id)
      : id === featured ||
        inStripSight(strip.indexOf(id), STRIP_TILE_WIDTH, TILES_PADDING, stripSight);
  // The pinned participant and the one last heard keep their video under the data saver.
  const wanted = (id: string) => !dataSaver || id === lastHeard || id === pinned;

  const sights = new Map<string, TileSight>();
  remotes.forEach((remote) => {
    // The shared screen is reported at the stage's size, whatever the page or data saver, and not
    // at all until the stage is measured.
    if (remote === sharer) {
      if (stageSize) sights.set(remote.id, { ...stageSize, visible: true });
      return;
    }
    const visible = inSight(remote.id) && remote.videoOn && !remote.screen && wanted(remote.id);
    const size = sizes.get(remote.id);
    // Seen but not laid out yet: told once its size is known.
    if (visible && !size) return;
    // Hidden video is reported too, with 0 by 0 if never measured, so the session hears that it is
    // not needed. Sizes outlive their tiles, so someone coming back into sight is reported at once
    // with the last known size.
    sights.set(remote.id, { width: size?.width ?? 0, height: size?.height ?? 0, visible });
  });
  useVideoDemands(onVideoDemand, sights);

  const measure = (id: string) => (event: LayoutChangeEvent) => {
    const size = areaOf(event);
    // Returning the same map for an unchanged size lets React skip the update; otherwise each
    // layout event would cause another render. A changed size needs a new map, since state is
    // compared by reference.
    setSizes((known) => (sameArea(known.get(id), size) ? known : new Map(known).set(id, size)));
  };
  // Builds a layout handler for one of the area states, with the same guard against needless
  // renders.
  const measureArea =
    (set: (next: (known: Area | null) => Area | null) => void, padding: number) =>
    (event: LayoutChangeEvent) => {
      const size = areaOf(event, padding);
      set((known) => (sameArea(known, size) ? known : size));
    };

  const tile = (id: string, width: DimensionValue) => {
    if (id === LOCAL_SPEAKER) {
      return (
        <ParticipantTile
          key={id}
          displayName={local.displayName}
          avatar={local.avatar}
          stream={local.stream}
          videoOn={local.hasVideo && local.videoOn}
          audioOn={local.hasAudio && local.audioOn}
          isLocal
          width={width}
          hand={local.hand}
          speaking={speaker === LOCAL_SPEAKER}
          quality={snapshot.linkQuality}
        />
      );
    }
    // An id in the order may have no participant behind it; it then draws nothing.
    const remote = byId.get(id);
    if (!remote) return null;
    return (
      <ParticipantTile
        key={id}
        displayName={remote.displayName}
        avatar={remote.avatar}
        stream={remote.stream}
        // The stage shows a shared screen; the tile keeps the sharer's sound and name. The data
        // saver receives no picture of this one, so their initials stand in for a frozen frame.
        videoOn={remote.videoOn && !remote.screen && wanted(id)}
        audioOn={remote.audioOn}
        isLocal={false}
        status={remoteStatus(remote)}
        problem={remote.mediaStalled ? conferenceText('mediaStalled') : undefined}
        width={width}
        hand={remote.hand}
        speaking={speaker === id}
        quality={remote.quality}
        pin={{ pinned: pinned === id, onToggle: () => onPin(pinned === id ? null : id) }}
        onFrameLayout={measure(id)}
      />
    );
  };

  // Those not drawn keep their sound.
  const sounds = remotes.map((remote) =>
    !drawn.includes(remote.id) && remote.stream ? (
      <AudioSurface key={remote.id} stream={remote.stream} />
    ) : null,
  );
  const stage = sharer ? (
    <ScreenStage sharer={sharer} onLayout={measureArea(setStageSize, 0)} />
  ) : null;

  // Both returns come after all the hooks, which must run in the same order whichever view is
  // shown.
  if (view === 'speaker') {
    return (
      <View style={styles.main}>
        {stage}
        {featured !== null ? (
          <View
            style={styles.feature}
            onLayout={measureArea(setFeatureArea, TILES_PADDING)}
            testID="featured-tile"
          >
            {tile(featured, tileWidthFor(1, featureArea))}
          </View>
        ) : null}
        <ScrollView
          horizontal
          style={styles.strip}
          contentContainerStyle={styles.stripTiles}
          onLayout={({ nativeEvent }) =>
            setStripSight({ offset: stripSight?.offset ?? 0, width: nativeEvent.layout.width })
          }
          onScroll={({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
            setStripSight({
              offset: nativeEvent.contentOffset.x,
              width: nativeEvent.layoutMeasurement.width,
            })
          }
          scrollEventThrottle={100}
          testID="tile-strip"
        >
          {strip.map((id) => tile(id, STRIP_TILE_WIDTH))}
        </ScrollView>
        {sounds}
      </View>
    );
  }
  // Tiles are sized for the number on this page, not in the whole call, so a last page with fewer
  // people can use the space differently.
  return (
    <View style={styles.main}>
      {stage}
      <ScrollView
        style={sharer ? styles.tilesBeside : undefined}
        onLayout={measureArea(setGridArea, TILES_PADDING)}
        testID="tile-grid"
        contentContainerStyle={styles.tiles}
      >
        {drawn.map((id) => tile(id, tileWidthFor(drawn.length, gridArea)))}
      </ScrollView>
      {pages > 1 ? <PageControls page={shownPage} pages={pages} onPage={setPage} /> : null}
      {sounds}
    </View>
  );
}

/**
 * The strip's height follows from a 4:3 tile: 160 wide gives 120 high, plus 4 of padding above and
 * below, 128 in all. Beside a shared screen the grid is held to 200 and scrolls, leaving the rest
 * to the stage.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  tilesBeside: { flex: 1, maxHeight: 200 },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    padding: TILES_PADDING,
  },
  feature: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: TILES_PADDING },
  strip: { flexGrow: 0, height: (STRIP_TILE_WIDTH * 3) / 4 + 2 * TILES_PADDING },
  stripTiles: { padding: TILES_PADDING },
});
