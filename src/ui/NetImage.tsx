import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CachedImage } from '../platform/images';
import { Spinner } from './Spinner';

interface Props {
  uri: string;
  width: number;
  height: number;
  /** Clip to an oval (a circle when width equals height). */
  oval?: boolean;
  testID?: string;
  style?: ViewStyle;
  /** Keeps a recycled list row from flashing its previous picture. */
  recyclingKey?: string;
  /** How the picture fills its area; "cover" unless told. */
  contentFit?: 'cover' | 'contain';
  /** What a screen reader says of a picture that carries meaning; without it the picture is decoration. */
  label?: string;
}

/** A network picture: blue spinner while it loads, an empty place when it cannot be fetched. */
export function NetImage({ uri, width, height, oval, testID, style, recyclingKey, contentFit = 'cover', label }: Props) {
  const [state, setState] = useState<{ uri: string; phase: 'loading' | 'done' | 'failed' }>({ uri, phase: 'loading' });
  const phase = state.uri === uri ? state.phase : 'loading';
  const radius = oval ? Math.min(width, height) / 2 : 0;
  return (
    <View
      testID={testID}
      style={[{ width, height, borderRadius: radius, overflow: 'hidden' }, oval && { borderRadius: 9999 }, style]}
    >
      {uri !== '' && (
        <CachedImage
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          recyclingKey={recyclingKey ?? uri}
          onLoad={() => setState({ uri, phase: 'done' })}
          onError={() => setState({ uri, phase: 'failed' })}
          testID={testID ? `${testID}.image` : undefined}
          accessible={label !== undefined}
          accessibilityLabel={label ?? ''}
        />
      )}
      {uri !== '' && phase === 'loading' && <Spinner size="small" style={StyleSheet.absoluteFill} />}
    </View>
  );
}
