import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

/** The picture inside a photo's box, over its placeholder. */
export interface PhotoImageProps {
  /** The https address to show; nothing is drawn without one. */
  source: string | undefined;
  fit: 'cover' | 'contain';
  /** True once `source` has loaded (the web's element keeps itself out of sight until then). */
  loaded: boolean;
  onLoad: () => void;
  onError: () => void;
}

export function PhotoImage({ source, fit, onLoad, onError }: PhotoImageProps) {
  if (source === undefined) return null;
  return (
    <Image
      testID="photo-image"
      // The photo is decorative: the tile or card around it carries the name.
      accessibilityLabel=""
      source={{ uri: source }}
      recyclingKey={source}
      contentFit={fit}
      contentPosition="center"
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
