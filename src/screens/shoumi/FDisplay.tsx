import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CachedImage } from '../../platform/images';
import { pictureFromBase64 } from '../../platform/pictureBytes';

/**
 * A payment proof photo given as Base64 text, centred on an otherwise empty page. Text that is not
 * Base64, or bytes that are no picture, leave the page empty. The system back action closes it.
 */
export function FDisplay({
  pl,
  footer,
}: {
  pl: string;
  /** Actions under the picture, where a screen needs them. */
  footer?: ReactNode;
}) {
  // Decoded once, when the page opens; the page keeps the bytes for as long as it is open.
  const [picture] = useState(() => pictureFromBase64(pl));
  const [failed, setFailed] = useState(false);

  return (
    <View style={styles.page} testID="fdisplay">
      {picture !== null && !failed && (
        <CachedImage
          testID="fdisplay.picture"
          accessibilityLabel="付款证明"
          source={{ uri: picture.uri }}
          // Already in memory: nothing to fetch, nothing worth writing to the disk cache.
          cachePolicy="none"
          contentFit="scale-down"
          style={styles.picture}
          onError={() => setFailed(true)}
        />
      )}
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', flex: 1 },
});
