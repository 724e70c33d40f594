/** The image preview, whose code comes at the first tap on a picture rather than with the page. */
export function previewPictures(urls: string[], index: number): void {
  void import('@/platform/media').then(({ previewImage }) => previewImage(urls, index))
}
