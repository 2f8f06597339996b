// The credits tab's rules: how the package list is split into boxes, which package the
// dropdown box shows, the discount badges and the price text.

import type { CreditPackage } from '@/core/store/types';

export type PackageKind = 'one-time' | 'subscription';

/** Boxes of their own, by kind; the rest share one box with a dropdown. */
export const SINGLE_BOXES: Record<PackageKind, number> = { 'one-time': 3, subscription: 2 };

export function splitPackages(list: readonly CreditPackage[], kind: string): { singles: CreditPackage[]; rest: CreditPackage[] } {
  const count = SINGLE_BOXES[kind as PackageKind] ?? SINGLE_BOXES['one-time'];
  return { singles: list.slice(0, count), rest: list.slice(count) };
}

/**
 * The index (within `rest`) of the dropdown box's package: a subscriber's own tier while
 * nothing was picked in the monthly view, else the pick, else the first.
 */
export function dropdownIndex(
  rest: readonly CreditPackage[],
  picked: number | undefined,
  options: { hasSubscription: boolean; kind: string; subscriptionTier?: unknown },
): number {
  if (options.hasSubscription && options.kind === 'subscription' && picked === undefined) {
    const own = rest.findIndex((p) => p.tierId !== undefined && p.tierId === options.subscriptionTier);
    if (own >= 0) return own;
  }
  return picked !== undefined && picked >= 0 && picked < rest.length ? picked : 0;
}

/** The discount percent of a package, or nothing. */
export function discountPercent(credits: unknown, kind: string): number | undefined {
  const n = Number(credits);
  if (!Number.isFinite(n)) return undefined;
  if (kind === 'subscription') {
    if (n === 22) return 15;
    if (n === 55) return 20;
    if (n >= 110) return 25;
    return undefined;
  }
  if (n === 20) return 5;
  if (n === 50) return 10;
  if (n >= 100) return 15;
  return undefined;
}

/** The values of the badge text: the percent off, and the share that remains as Chinese texts write it. */
export function badgeValues(percent: number): { percent: number; zh_percent: number; tw_percent: number } {
  return { percent, zh_percent: (100 - percent) / 10, tw_percent: 100 - percent };
}

/** "¥" and the yuan price in the Simplified Chinese interface when there is one, else "$" and the dollar price. */
export function packagePrice(pkg: CreditPackage, language: string): string {
  const rmb = pkg.rmb;
  if (language === 'zh' && rmb !== undefined && rmb !== null && rmb !== '') return `¥${String(rmb)}`;
  return `$${String(pkg.price)}`;
}

/** The box shows the user's active subscription (and its Cancel button). */
export function isActiveSubscription(pkg: CreditPackage, options: { hasSubscription: boolean; kind: string; subscriptionTier?: unknown }): boolean {
  return options.hasSubscription && options.kind === 'subscription' && pkg.tierId !== undefined && pkg.tierId === options.subscriptionTier;
}
