/**
 * The web view's own background, turned transparent while a scan runs so the camera picture drawn behind
 * the page shows through; the page's body class hides the app itself.
 */
export function setPageBackgroundTransparent(transparent: boolean): void {
  for (const element of [document.documentElement, document.body]) {
    if (transparent) {
      element.style.setProperty('background', 'transparent');
      element.style.setProperty('--ion-background-color', 'transparent');
    } else {
      element.style.removeProperty('background');
      element.style.removeProperty('--ion-background-color');
    }
  }
}
