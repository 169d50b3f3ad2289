/** Whether the app may read the device's position. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees clockwise from north; null when the device does not say. */
  readonly heading: number | null;
  readonly timestampMs: number;
}

/** The device's position. */
export interface Geolocation {
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver when he has not decided; gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The continuous position stream; the returned function ends it. Errors end nothing. */
  watchPosition(onPosition: (p: DevicePosition) => void): () => void;
}
