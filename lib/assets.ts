// Shared sounds, pictures and wallpapers are served from the site root, so a
// path such as "./sounds/popp.mp3" means "/sounds/popp.mp3" on every screen.
export function assetUrl(path: string): string {
  return '/' + path.replace(/^(\.\/|\/)+/, '');
}
