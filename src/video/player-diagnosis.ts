/** What the preview player says about itself, for the message of a clip that shows no frame. */
export function playerDiagnosis(pv: HTMLVideoElement): string {
  const error = pv.error ? `${pv.error.code} ${pv.error.message}` : 'none';
  const duration = Number.isFinite(pv.duration) ? pv.duration.toFixed(2) : String(pv.duration);
  const can = (type: string): string => pv.canPlayType(type) || 'no';
  return `readyState ${pv.readyState}, networkState ${pv.networkState}, MediaError ${error}, duration ${duration}, `
    + `${pv.videoWidth}x${pv.videoHeight}, canPlay avc ${can('video/mp4; codecs="avc1.42E01E"')}, `
    + `hevc ${can('video/mp4; codecs="hvc1"')}, mp4 ${can('video/mp4')}`;
}
