import type { InputVideoTrack } from 'mediabunny';

/** Enough packets for a steady rate without reading a long clip through. */
const FPS_PACKETS = 120;

/** The track's frame rate from its first packets, two decimals; 0 when it cannot be told. */
export async function sourceFps(track: InputVideoTrack): Promise<number> {
  try {
    const stats = await track.computePacketStats(FPS_PACKETS);
    const rate = stats.averagePacketRate;
    return Number.isFinite(rate) && rate > 1 ? Math.round(rate * 100) / 100 : 0;
  } catch {
    return 0;
  }
}
