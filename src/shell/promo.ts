// The promotion banner refresh, started by the promo start delay.
export function checkBackgroundPromo(): void {
  // The banner download comes with the banner screen work; nothing to check yet.
}
