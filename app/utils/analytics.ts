// The product-analytics client of this window, when one has been set up. Every call site
// skips its analytics when there is none.

export interface AnalyticsClient {
  identify(id: string): void;
  track(event: string, properties?: Record<string, unknown>): void;
  reset(): void;
  people: { set(properties: Record<string, unknown>): void };
}

let client: AnalyticsClient | undefined;

export function setAnalytics(next: AnalyticsClient | undefined): void {
  client = next;
}

export function getAnalytics(): AnalyticsClient | undefined {
  return client;
}
