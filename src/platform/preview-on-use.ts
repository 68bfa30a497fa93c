// A picture shown in the viewer from a page whose first screen draws no viewer: the viewer's
// code comes with the first look (a load that failed shows nothing; the next look asks again).
export function previewOnUse(urls: string[], current = 0): void {
  import('./media-view')
    .then(({ mediaView }) => mediaView().preview(urls, current))
    .catch(() => {
      // no viewer
    })
}
