// jsdom has no IntersectionObserver, which Ionic's date-time picker uses to see when it is shown.
class NoIntersections {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

export function provideIntersectionObserver(): void {
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= NoIntersections;
}
