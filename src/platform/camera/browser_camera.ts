/*
 * Opens the back camera through getUserMedia and serves its frames from a video element of its
 * own, apart from the preview. A frame is drawn twice, small and grey for judging and larger for
 * reading, while torch, zoom and focus go to the stream's video track as constraints. A session
 * owns its stream, so closing it also ends the picture in attached preview elements. Importing the
 * module registers the camera as a factory.
 */
import {
  CameraError,
  setCamera,
  type Camera,
  type CameraImage,
  type CameraSession,
} from './camera';

/** Constraints of the Image Capture extensions, which the DOM types do not list yet. */
interface CameraConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
  zoom?: number;
  pointsOfInterest?: { x: number; y: number }[];
}

/** The width frames are judged at: enough for the 64 × 48 grid, cheap to reduce. */
const JUDGE_WIDTH = 320;
/** The width frames are read at. */
const READ_WIDTH = 1280;

type TorchCapabilities = MediaTrackCapabilities & {
  torch?: boolean;
  zoom?: { min: number; max: number };
};

/** getUserMedia drawn to canvases: a small one to judge a frame, a larger one to read it. */
class BrowserCameraSession implements CameraSession {
  private readonly _video = document.createElement('video');
  /**
   * Reused for each grab, as its pixels are copied into luma before grabFrame returns; _draw makes
   * a new canvas because that one is handed out.
   */
  private readonly _judge = document.createElement('canvas');
  private readonly _track: MediaStreamTrack;
  readonly hasTorch: boolean;
  readonly zoom: { min: number; max: number };

  constructor(private readonly _stream: MediaStream) {
    this._track = _stream.getVideoTracks()[0];
    // Some browsers lack getCapabilities; the session then reports no torch and a zoom range of 1
    // to 1.
    const caps = (this._track.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = caps.torch === true;
    this.zoom =
      caps.zoom !== undefined ? { min: caps.zoom.min, max: caps.zoom.max } : { min: 1, max: 1 };
    this._video.muted = true;
    this._video.playsInline = true;
    this._video.srcObject = _stream;
    // A refused play is swallowed; until the video has a size, grabFrame gives null and
    // takePicture rejects.
    void this._video.play().catch(() => undefined);
  }

  attach(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    void video.play().catch(() => undefined);
  }

  private _draw(width: number): HTMLCanvasElement | null {
    const vw = this._video.videoWidth;
    const vh = this._video.videoHeight;
    if (vw === 0 || vh === 0) return null;
    // Only shrinks: 3840 × 2160 at width 1280 gives 1280 × 720, while a video 640 wide stays at
    // 640.
    const scale = Math.min(1, width / vw);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(vw * scale);
    canvas.height = Math.round(vh * scale);
    canvas.getContext('2d')?.drawImage(this._video, 0, 0, canvas.width, canvas.height);
    return canvas;
  }

  grabFrame() {
    const vw = this._video.videoWidth;
    const vh = this._video.videoHeight;
    if (vw === 0 || vh === 0) return null;
    const jw = Math.min(JUDGE_WIDTH, vw);
    const jh = Math.round((vh * jw) / vw);
    this._judge.width = jw;
    this._judge.height = jh;
    const ctx = this._judge.getContext('2d', { willReadFrequently: true });
    if (ctx === null) return null;
    ctx.drawImage(this._video, 0, 0, jw, jh);
    const rgba = ctx.getImageData(0, 0, jw, jh).data;
    const luma = new Uint8Array(jw * jh);
    for (let i = 0, p = 0; i < luma.length; i++, p += 4) {
      // The weights add up to 256, so the shift by 8 brings the sum back to 0 to 255: white gives
      // 255, pure green 38250 >> 8 = 149. Alpha is skipped.
      luma[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
    }
    const read = this._draw(READ_WIDTH);
    if (read === null) return null;
    const image: CameraImage = { width: read.width, height: read.height, source: read };
    return { luma: { width: jw, height: jh, bytesPerRow: jw, luma }, image };
  }

  takePicture(): Promise<CameraImage> {
    const canvas = this._draw(this._video.videoWidth);
    if (canvas === null)
      return Promise.reject(new CameraError('not_ready', 'The camera is not ready'));
    return Promise.resolve({ width: canvas.width, height: canvas.height, source: canvas });
  }

  async setTorch(on: boolean): Promise<void> {
    await this._apply({ torch: on });
  }

  async setZoom(value: number): Promise<void> {
    await this._apply({ zoom: value });
  }

  async focusAt(x: number, y: number): Promise<void> {
    await this._apply({ pointsOfInterest: [{ x, y }] });
  }

  private _apply(constraints: CameraConstraints): Promise<void> {
    // Under advanced, a setting the track cannot meet is passed over rather than rejected.
    return this._track.applyConstraints({ advanced: [constraints] });
  }

  selectionClick(): void {
    navigator.vibrate?.(10);
  }

  close(): void {
    for (const t of this._stream.getTracks()) t.stop();
    this._video.srcObject = null;
  }
}

export class BrowserCamera implements Camera {
  async open(): Promise<CameraSession> {
    // Browsers leave mediaDevices out on pages that are not a secure context, so its absence is
    // reported before the first request.
    if (navigator.mediaDevices?.getUserMedia === undefined) {
      throw new CameraError('unavailable', 'This browser has no camera access');
    }
    // The back lens at a very high, then a high resolution.
    const presets = [
      { width: { ideal: 3840 }, height: { ideal: 2160 } },
      { width: { ideal: 1920 }, height: { ideal: 1080 } },
    ];
    let last: unknown = null;
    for (const size of presets) {
      try {
        // Facing and size are only ideals, so a device with just a front camera can still open.
        const stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, ...size },
        });
        return new BrowserCameraSession(stream);
      } catch (e) {
        last = e;
        // A refusal does not depend on the size, so no further preset is tried.
        if (e instanceof DOMException && e.name === 'NotAllowedError') break;
      }
    }
    if (last instanceof DOMException && last.name === 'NotAllowedError') {
      throw new CameraError('permission_denied', 'Camera access was refused');
    }
    throw new CameraError('init_failed', 'No usable camera resolution');
  }
}

setCamera(null, () => new BrowserCamera());
