// The shown form of a device ID: digits in groups of three, separated by one blank.
const MAX_ID_DIGITS = 9;

export function formatDeviceInput(val: unknown): string {
  const digits = (typeof val === 'string' ? val : val == null ? '' : String(val))
    .replace(/\D/g, '')
    .slice(0, MAX_ID_DIGITS);
  if (digits.length <= 3) return digits;
  if (digits.length <= 6) return `${digits.slice(0, 3)} ${digits.slice(3)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}
