export { CachedImage, type CachedImageProps } from './cachedImage';

/** Phones carry the picture component in the bundle: nothing to fetch ahead. */
export function preloadImages(): void {}
