// The device descriptor: how this client names itself and its OS to the server and partners.
export interface DeviceDescriptor {
  os: 'ipados' | 'ios' | 'android' | 'darwin' | 'win32' | 'web';
  name: string;
}

interface DeviceRule {
  matches(ua: string, touchPoints: number): boolean;
  descriptor: DeviceDescriptor;
}

const has = (ua: string, needle: string) => ua.includes(needle.toLowerCase());

// The first rule that applies wins: an iPad in desktop mode claims "Macintosh" but has touch.
const DEVICE_RULES: DeviceRule[] = [
  {
    matches: (ua, tp) => has(ua, 'iPad') || (has(ua, 'Macintosh') && tp > 1),
    descriptor: { os: 'ipados', name: 'OrvikView iPad' },
  },
  {
    matches: (ua) => has(ua, 'iPhone') || has(ua, 'iPod'),
    descriptor: { os: 'ios', name: 'OrvikView iPhone' },
  },
  { matches: (ua) => has(ua, 'Android'), descriptor: { os: 'android', name: 'OrvikView Android' } },
  {
    matches: (ua, tp) => has(ua, 'Macintosh') && tp <= 1,
    descriptor: { os: 'darwin', name: 'OrvikView Mac' },
  },
  { matches: (ua) => has(ua, 'Windows'), descriptor: { os: 'win32', name: 'OrvikView PC' } },
];

const OTHER_DEVICE: DeviceDescriptor = { os: 'web', name: 'OrvikView Mobile' };

export function detectDevice(userAgent: string, maxTouchPoints: number): DeviceDescriptor {
  const ua = userAgent.toLowerCase();
  const rule = DEVICE_RULES.find((r) => r.matches(ua, maxTouchPoints));
  return { ...(rule ? rule.descriptor : OTHER_DEVICE) };
}
