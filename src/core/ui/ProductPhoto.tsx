import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { parse } from 'fast-uri';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PhotoImage } from './PhotoImage';
import { useAppTheme } from './theme';
import { sizes } from './tokens';

/** The address when it is a URI with the scheme https; nothing else is ever loaded. */
export function photoSource(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  const uri = parse(address);
  return uri.error === undefined && uri.scheme === 'https' ? address : undefined;
}

/**
 * A product or category photo covering its box, with the armchair placeholder
 * while it loads, when it fails, and for addresses that are not https.
 * `contain` shows the whole photo on a clear box instead (the full-screen view).
 */
export function ProductPhoto({
  address,
  height,
  fit = 'cover',
}: {
  address?: string | null;
  height?: number;
  fit?: 'cover' | 'contain';
}) {
  const { colors } = useAppTheme();
  const source = photoSource(address);
  // Load state belongs to one address; a new address starts over.
  const [state, setState] = useState<{ source?: string; loaded?: boolean; failed?: boolean }>({});
  const current = state.source === source ? state : {};
  return (
    <View
      style={[
        styles.box,
        {
          height: height ?? '100%',
          backgroundColor:
            fit === 'contain' && current.loaded ? 'transparent' : colors.surfaceContainerHighest,
        },
      ]}
    >
      {!current.loaded && (
        <MaterialCommunityIcons
          testID="photo-placeholder"
          name="sofa-single-outline"
          size={sizes.touch}
          color={colors.primary}
        />
      )}
      <PhotoImage
        source={current.failed ? undefined : source}
        fit={fit}
        loaded={current.loaded === true}
        onLoad={() => setState({ source, loaded: true })}
        onError={() => setState({ source, failed: true })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
