// Addresses of the app's own files, under the base the build was made for: a TV package opens the
// app from a folder of its own, not from the site's root.
export function appAsset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export const APP_LOGO = appAsset('assets/images/vellamar_logo.png');
