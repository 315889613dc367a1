// The picture index.html draws before the scripts have come (Home's header). The app's first
// drawing replaces it, so that drawing waits until a frame has shown the picture: else, on a
// fast network, the scripts take the page before its first frame and the picture shows only
// once the whole app has run.

/** Resolves once the page's own picture has been on screen, at once without one or in a hidden tab. */
export async function pagePictureShown(doc: Document = document): Promise<void> {
  const picture = doc.querySelector<HTMLImageElement>('#root img');
  if (!picture || doc.visibilityState === 'hidden') return;
  // A picture that cannot be loaded holds nothing up.
  await picture.decode().catch(() => undefined);
  // The frame that draws the picture, then the next one: by then the first is on screen.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}
