import { useEffect, useRef, useState, type ComponentType } from 'react';

import type { CachedImageProps } from './cachedImage';
import { log } from './log';

export type { CachedImageProps };

// The picture component is a file of its own on the web, fetched once a picture is first shown
// (or asked for ahead): the signed-out home screen shows none, so its start does not carry it.
let loaded: ComponentType<CachedImageProps> | null = null;
let pending: Promise<ComponentType<CachedImageProps>> | null = null;

function load(): Promise<ComponentType<CachedImageProps>> {
  pending ??= import('./cachedImage').then(
    (m) => (loaded = m.CachedImage),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** Fetches the picture component now, for a screen that is about to show pictures. */
export function preloadImages(): void {
  load().catch((error: unknown) => log.write('picture component not loaded: ' + String(error)));
}

/** Draws nothing until the component is there; if it cannot be fetched, the picture fails. */
export function CachedImage(props: CachedImageProps) {
  const [Image, setImage] = useState(() => loaded);
  const onError = useRef(props.onError);
  useEffect(() => {
    onError.current = props.onError;
  });
  useEffect(() => {
    if (Image) return undefined;
    let live = true;
    load().then(
      (component) => {
        if (live) setImage(() => component);
      },
      (error: unknown) => {
        log.write('picture component not loaded: ' + String(error));
        if (live) onError.current?.({ error: String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [Image]);
  return Image ? <Image {...props} /> : null;
}
