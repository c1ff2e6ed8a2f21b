/** Local mobile numbers: Sudanese 09/01 and Saudi 05, ten digits. */
const LOCAL_PHONE = /^0(9|1|5)\d{8}$/;

export function isLocalPhone(phone: string): boolean {
  return LOCAL_PHONE.test(phone);
}

/** "0912345678" → "+249912345678"; "0512345678" → "+966512345678". */
export function internationalPhone(local: string): string {
  const country = local.startsWith('05') ? '966' : '249';
  return `+${country}${local.slice(1)}`;
}
