/**
 * The local ten-digit form of a mobile number: "+249 912 345 678" gives "0912345678". Apart from
 * `AppUtils` so the profile's reader, which every signed-in start runs, takes only this.
 */
export function cleanPhone(phone: string): string {
  if (phone === '') return '';
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 10 && digits.startsWith('0')) return digits;
  if (digits.length < 9) return digits;
  return `0${digits.slice(-9)}`;
}
