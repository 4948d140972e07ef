/** A price as the shop's strip shows it: rounded to a whole number, commas between groups of three. */
export function avatarPriceText(price: number): string {
  const whole = Math.round(price);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+$)/g, ",");
  return whole < 0 ? `-${digits}` : digits;
}
