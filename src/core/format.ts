/**
 * Turkish lira text: "." groups thousands, "," marks two decimals, which appear only when
 * the amount has a fractional part. toFixed rounds from the double's exact value with ties
 * away from zero, which is the rounding the price labels need (0.125 → 0,13).
 */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return `${amount} ₺`;
  const fixed = Number.isInteger(amount)
    ? Math.abs(amount).toFixed(0)
    : Math.abs(amount).toFixed(2);
  const [intPart = '0', decPart] = fixed.split('.');
  let grouped = '';
  for (let i = intPart.length; i > 0; i -= 3) {
    const group = intPart.slice(Math.max(0, i - 3), i);
    grouped = grouped ? `${group}.${grouped}` : group;
  }
  // A negative amount that rounds to zero is written without its sign.
  const negative = amount < 0 && /[1-9]/.test(fixed);
  return `${negative ? '-' : ''}${grouped}${decPart ? `,${decPart}` : ''} ₺`;
}
