// The camera hardware cannot run here: a shutter that hands out a real picture file instead.
import { Pressable } from 'react-native';

import { pictureFile } from './fakePictures';

export function CameraCapture({ onPhoto, testID }: { onPhoto: (uri: string) => void; testID?: string }) {
  return <Pressable testID={testID} onPress={() => onPhoto(pictureFile('photo.png', 160, 90))} accessibilityLabel="camera.shutter" />;
}
