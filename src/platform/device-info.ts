// Platform identification: the user-agent text and the touch-point count.
export interface DeviceInfo {
  userAgent(): string;
  maxTouchPoints(): number;
  /** The platform name the system reports ("Linux armv8l", "iPhone"…), empty when it reports none. */
  platformName(): string;
}

type NavigatorWithUaData = Navigator & { userAgentData?: { platform?: string } };

export const browserDeviceInfo: DeviceInfo = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
  maxTouchPoints: () => (typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints || 0),
  platformName: () => {
    if (typeof navigator === 'undefined') return '';
    return (navigator as NavigatorWithUaData).userAgentData?.platform || navigator.platform || '';
  },
};
