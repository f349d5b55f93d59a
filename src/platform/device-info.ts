// Platform identification: the user-agent text and the touch-point count.
export interface DeviceInfo {
  userAgent(): string;
  maxTouchPoints(): number;
}

export const browserDeviceInfo: DeviceInfo = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
  maxTouchPoints: () => (typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints || 0),
};
