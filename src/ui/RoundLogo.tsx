/*
 * Draws a bundled picture clipped to a circle that is sized from the window width, so it is
 * resized when the window changes, for instance on rotation.
 */
import { useWindowDimensions, View } from 'react-native';

import { CachedImage } from '../platform/images';

const WEI = require('../../assets/images/wei.jpg') as number;

/** The app's own round picture ("images/wei.jpg"), its radius one seventh of the screen width. */
export function RoundLogo({ ring, testID }: { ring?: boolean; testID?: string }) {
  const { width } = useWindowDimensions();
  // A width of 350 gives a diameter of 100; the 3-pixel ring lies inside it, leaving 94 for the
  // picture.
  const diameter = (2 * width) / 7;
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'center',
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        overflow: 'hidden',
        backgroundColor: '#ffffff',
        borderWidth: ring ? 3 : 0,
        borderColor: '#ffffff',
        marginVertical: 12,
      }}
    >
      <CachedImage source={WEI} style={{ width: '100%', height: '100%' }} contentFit="cover" accessibilityLabel="" accessible={false} />
    </View>
  );
}
