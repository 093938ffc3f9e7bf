/**
 * The no-network picture of the sync button (the drawing of assets/icon/no-wifi.svg), inlined: it is
 * shown exactly when the network is gone, so it cannot be fetched then, and the icon element keeps a
 * failed fetch as an empty drawing for the rest of the run.
 */
export const NO_NETWORK_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round">' +
  '<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.8 16a4.8 4.8 0 0 1 6.4 0"/><path d="M3 3l18 18"/></g>' +
  '<circle cx="12" cy="19.5" r="1.5" fill="currentColor"/></svg>';
