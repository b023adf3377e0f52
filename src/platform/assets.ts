/** The address of a shipped asset such as "assets/images/Savol Javob.jpg", taken as it is named. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.split('/').map(encodeURIComponent).join('/');
}
