// The camera hardware cannot run here: a shutter that hands out a real picture file instead.
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { pictureFile } from './fakePictures';

export function CameraCapture({ onPhoto, testID, beside }: { onPhoto: (uri: string) => void; testID?: string; beside?: ReactNode }) {
  return (
    <View>
      <Pressable testID={testID} onPress={() => onPhoto(pictureFile('photo.png', 160, 90))} accessibilityLabel="camera.shutter" />
      {beside}
    </View>
  );
}
