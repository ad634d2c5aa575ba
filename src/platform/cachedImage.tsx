import { Image, type ImageProps } from 'expo-image';

export type CachedImageProps = ImageProps;

/** Pictures from the network, a file or memory, cached on the device's disk. */
export function CachedImage(props: CachedImageProps) {
  return <Image cachePolicy="disk" {...props} />;
}
