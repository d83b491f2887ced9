import { type CSSProperties, useState, useSyncExternalStore } from 'react';

import type { PhotoImageProps } from './PhotoImage';
import { pageScrollPace } from './scrollPace';

const base: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectPosition: 'center',
};

/**
 * The web's picture: one <img> that stays while the address changes. A
 * grid cell hands its photo product after product as the list scrolls, and
 * expo-image's web view builds a new element for every address: each left a
 * dead element and image behind, and collecting some hundreds of them at
 * once stalled a long scroll. Until the new address has loaded the element
 * is out of sight: a browser may keep drawing the photo before meanwhile,
 * which would show under another product.
 */
export function PhotoImage({ source, fit, loaded, onLoad, onError }: PhotoImageProps) {
  const pace = pageScrollPace();
  const flinging = useSyncExternalStore(pace.subscribe, pace.isFlinging, () => false);
  // The address taken in last; a new one waits while a list is flung past it.
  const [taken, setTaken] = useState(flinging ? undefined : source);
  if (!flinging && taken !== source) setTaken(source);
  const shown = taken === source ? source : undefined;
  return (
    <img
      data-testid={source === undefined ? undefined : 'photo-image'}
      // The photo is decorative: the tile or card around it carries the name.
      alt=""
      src={shown}
      loading="lazy"
      decoding="async"
      style={{
        ...base,
        objectFit: fit,
        display: shown === undefined ? 'none' : undefined,
        opacity: loaded ? 1 : 0,
      }}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
