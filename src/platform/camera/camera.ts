/**
 * The phone's camera for the live sheet scan: a preview, frames to judge and read, stills, torch
 * and zoom where the browser has them. Reached through `camera()`, so that only the scan loads it.
 */
/** One frame's luminance, one byte a pixel. */
export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly luma: Uint8Array;
}

/** A frame or still ready for the text reader, with its luminance for judging. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  /** What the reader takes: a canvas or a blob in the browser. */
  readonly source: unknown;
}

export interface CameraSession {
  /** Shows the preview in this element. */
  attach(video: HTMLVideoElement): void;
  /** The current frame's luminance, reduced, and the frame to read; none before the first. */
  grabFrame(): { luma: LumaFrame; image: CameraImage } | null;
  /** A still at the camera's full resolution. */
  takePicture(): Promise<CameraImage>;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  readonly zoom: { readonly min: number; readonly max: number };
  setZoom(value: number): Promise<void>;
  /** Focus and exposure at a point of the preview, each 0..1. */
  focusAt(x: number, y: number): Promise<void>;
  /** A short buzz, where the phone has one. */
  selectionClick(): void;
  close(): void;
}

export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface Camera {
  /** The back lens first, at the highest resolution that starts. */
  open(): Promise<CameraSession>;
}

let current: Camera | null = null;
let makeDefault: (() => Camera) | null = null;

export function camera(): Camera {
  if (current === null) {
    if (makeDefault === null) throw new Error('No camera was installed');
    current = makeDefault();
  }
  return current;
}

/** Called by the browser adapter's module, and by tests with their own. */
export function setCamera(value: Camera | null, fallback?: () => Camera): void {
  current = value;
  if (fallback !== undefined) makeDefault = fallback;
}
