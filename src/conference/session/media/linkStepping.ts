import type { ReceivedVideo, ReceivedVideoReport } from '../ports';
import { TOP_LAYER } from './videoLayers';

/** What the receiving link is allowed now: the largest layer of any video, and how many keep one. */
export interface LinkAllowance {
  /** The largest layer any received video may be in (0 the smallest). */
  layerCap: number;
  /** How many videos are received at all, the largest tiles first; null: all of them. */
  videos: number | null;
}

export const FULL_ALLOWANCE: LinkAllowance = { layerCap: TOP_LAYER, videos: null };

/** Lost packets, of those that should have come, past which the link is taken as overloaded. */
const LOSS_LIMIT = 0.05;
/**
 * Freezes and starved frame rates count only with at least this much loss: with every packet
 * there, they are the device's (a busy decoder) or the sender's, and fewer layers would not help
 * the link.
 */
const LOSS_WITH_FREEZES = 0.02;
/** Frames decoded per second, of those the videos ran at, under which they are taken as starved. */
const FRAME_RATE_LIMIT = 0.5;
/** The share of the receiver's bandwidth estimate what is asked may take. */
const ESTIMATE_SHARE = 0.9;
/**
 * Good samples in a row before a step back up (each step up risks freezes while it is tried);
 * doubled after a step up that had to be undone.
 */
const RISE_AFTER = 5;
const RISE_AFTER_MOST = 24;

/** How the link did between two samples of the receiving connection. */
export interface LinkJudgement {
  lossRatio: number;
  newFreezes: number;
  /** Frames decoded per second now against the best rate seen of the same videos (1: as well). */
  frameRateShare: number;
  /** The receiver's bandwidth estimate, bits per second; null where not given. */
  estimate: number | null;
}

const byMid = (videos: readonly ReceivedVideo[]) =>
  new Map(videos.map((video) => [video.mid, video]));

/**
 * Steps the received videos down when the link cannot carry them, and back up when it can, from
 * the receiving connection's statistics one sample after another: lost packets, freezes and
 * frames decoded against the videos' own best rate while packets are being lost and, where given,
 * the receiver's bandwidth estimate against what is asked. Down, the layers go first (all videos one layer smaller), then whole
 * videos, the smallest tiles' first, down to sound alone; up, the other way, a step at a time
 * after several good samples, and more of them after a step up that had to be taken back.
 */
export class LinkStepping {
  private previous: Map<string, ReceivedVideo> | null = null;
  /** The best frames decoded per second seen of each video, for telling a starved one. */
  private readonly bestRate = new Map<string, number>();
  private allowance: LinkAllowance = FULL_ALLOWANCE;
  private goodInARow = 0;
  private riseAfter = RISE_AFTER;
  private lastStepWasUp = false;

  get current(): LinkAllowance {
    return this.allowance;
  }

  /** Forgets the samples: the videos received changed so much that they compare no more. */
  restart(): void {
    this.previous = null;
    this.bestRate.clear();
  }

  judge(report: ReceivedVideoReport, seconds: number): LinkJudgement | null {
    const now = byMid(report.videos);
    const before = this.previous;
    this.previous = now;
    if (!before || seconds <= 0) return null;
    let lost = 0;
    let arrived = 0;
    let freezes = 0;
    let rate = 0;
    let best = 0;
    for (const [mid, video] of now) {
      const earlier = before.get(mid);
      if (!earlier) continue;
      lost += Math.max(0, video.packetsLost - earlier.packetsLost);
      arrived += Math.max(0, video.packetsReceived - earlier.packetsReceived);
      freezes += Math.max(0, video.freezeCount - earlier.freezeCount);
      const decoded = Math.max(0, video.framesDecoded - earlier.framesDecoded) / seconds;
      const bestSeen = Math.max(this.bestRate.get(mid) ?? 0, decoded);
      this.bestRate.set(mid, bestSeen);
      rate += decoded;
      best += bestSeen;
    }
    return {
      lossRatio: lost + arrived > 0 ? lost / (lost + arrived) : 0,
      newFreezes: freezes,
      frameRateShare: best > 0 ? rate / best : 1,
      estimate: report.availableIncomingBitrate,
    };
  }

  /**
   * The allowance after one more sample, `seconds` after the last; `asked` is what the videos
   * received now take at their layers, bits per second, and `videos` how many are on screen.
   */
  observe(
    report: ReceivedVideoReport,
    seconds: number,
    { asked, videos }: { asked: number; videos: number },
  ): LinkAllowance {
    const judgement = this.judge(report, seconds);
    if (!judgement) return this.allowance;
    const stalling = judgement.newFreezes > 0 || judgement.frameRateShare < FRAME_RATE_LIMIT;
    const overloaded =
      judgement.lossRatio > LOSS_LIMIT ||
      (stalling && judgement.lossRatio > LOSS_WITH_FREEZES) ||
      (judgement.estimate !== null && asked > judgement.estimate * ESTIMATE_SHARE);
    if (overloaded) this.stepDown(videos);
    else this.holdOrRise(videos);
    return this.allowance;
  }

  private stepDown(videos: number): void {
    this.goodInARow = 0;
    if (this.lastStepWasUp) this.riseAfter = Math.min(this.riseAfter * 2, RISE_AFTER_MOST);
    this.lastStepWasUp = false;
    const { layerCap, videos: kept } = this.allowance;
    if (layerCap > 0) {
      this.allowance = { layerCap: layerCap - 1, videos: kept };
    } else {
      const receiving = kept ?? videos;
      this.allowance = { layerCap, videos: Math.max(0, receiving - 1) };
    }
    // What the videos did before the step says nothing of what they will do after it.
    this.restart();
  }

  private holdOrRise(videos: number): void {
    this.goodInARow += 1;
    if (this.goodInARow < this.riseAfter) return;
    this.goodInARow = 0;
    const { layerCap, videos: kept } = this.allowance;
    if (kept !== null) {
      this.allowance = { layerCap, videos: kept + 1 >= videos ? null : kept + 1 };
    } else if (layerCap < TOP_LAYER) {
      this.allowance = { layerCap: layerCap + 1, videos: null };
    } else {
      // Up to everything and holding: the next trouble is met as at first.
      this.riseAfter = RISE_AFTER;
      return;
    }
    this.lastStepWasUp = true;
    this.restart();
  }
}
