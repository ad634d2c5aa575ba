import { CameraView, useCameraPermissions, type CameraType, type FlashMode } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../utils/fonts';

type FlashSetting = Exclude<FlashMode, 'screen'> | 'torch';
const FLASH_ORDER: FlashSetting[] = ['off', 'auto', 'on', 'torch'];
const FLASH_LABEL: Record<FlashSetting, string> = { off: '闪光灯: 关', auto: '闪光灯: 自动', on: '闪光灯: 开', torch: '手电筒' };

/**
 * The full-screen camera: 16:9 at the largest 16:9 picture size the camera offers, front and back
 * cameras (and every lens the device lists), flash off / auto / on / torch, no shutter sound.
 * Resolves one photo through `onPhoto` (a file URI; a data URI on the web). `beside` stands next
 * to the shutter, and stays offered when the camera may not be used.
 */
export function CameraCapture({ onPhoto, testID, beside }: { onPhoto: (uri: string) => void; testID?: string; beside?: ReactNode }) {
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  const camera = useRef<CameraView>(null);
  const [facing, setFacing] = useState<CameraType>('back');
  const [flash, setFlash] = useState<FlashSetting>('off');
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  const [lenses, setLenses] = useState<string[]>([]);
  const [lens, setLens] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Asked once when the page opens; a refusal is answered by the buttons below, not by asking again.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !permission || permission.granted || !permission.canAskAgain) return;
    asked.current = true;
    void requestPermission();
  }, [permission, requestPermission]);

  // The member may come back from the system settings with the camera allowed.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void readPermission();
    });
    return () => subscription.remove();
  }, [readPermission]);

  const onReady = useCallback(async () => {
    try {
      const sizes = await camera.current?.getAvailablePictureSizesAsync();
      setPictureSize(largestSixteenByNine(sizes ?? []));
    } catch {
      setPictureSize(undefined);
    }
  }, []);

  const shoot = async () => {
    if (busy || !camera.current) return;
    setBusy(true);
    try {
      const photo = await camera.current.takePictureAsync({ quality: 1, shutterSound: false, exif: false });
      if (photo?.uri) onPhoto(photo.uri);
    } finally {
      setBusy(false);
    }
  };

  if (!permission?.granted) {
    // After "don't ask again" Android shows no dialog any more: only its settings page can allow it.
    const refused = permission !== null && !permission.canAskAgain;
    return (
      <View style={[styles.fill, styles.center]} testID={testID}>
        <Text style={styles.notice}>{refused ? '相机权限已被拒绝，请在系统设置中允许' : '需要相机权限才能拍照'}</Text>
        {refused ? (
          <Pressable style={styles.control} accessibilityRole="button" onPress={() => void Linking.openSettings()} testID="camera.settings">
            <Text style={styles.controlText}>打开设置</Text>
          </Pressable>
        ) : (
          <Pressable style={styles.control} accessibilityRole="button" onPress={() => void requestPermission()} testID="camera.permission">
            <Text style={styles.controlText}>允许使用相机</Text>
          </Pressable>
        )}
        {beside !== undefined && <View style={styles.besideAlone}>{beside}</View>}
      </View>
    );
  }

  return (
    <View style={styles.fill} testID={testID}>
      <CameraView
        ref={camera}
        style={styles.fill}
        facing={facing}
        ratio="16:9"
        pictureSize={pictureSize}
        flash={flash === 'torch' ? 'off' : flash}
        enableTorch={flash === 'torch'}
        animateShutter={false}
        mute
        selectedLens={lens}
        onCameraReady={() => void onReady()}
        onAvailableLensesChanged={(event) => setLenses(event.lenses)}
      />
      <View style={styles.top}>
        <Pressable
          style={styles.control}
          testID="camera.flash"
          accessibilityRole="button"
          onPress={() => setFlash(FLASH_ORDER[(FLASH_ORDER.indexOf(flash) + 1) % FLASH_ORDER.length]!)}
        >
          <Text style={styles.controlText}>{FLASH_LABEL[flash]}</Text>
        </Pressable>
      </View>
      <View style={styles.bar}>
        {beside}
        <Pressable
          style={styles.shutter}
          testID="camera.shutter"
          accessibilityRole="button"
          accessibilityLabel="拍照"
          accessibilityState={{ disabled: busy }}
          onPress={() => void shoot()}
          disabled={busy}
        />
        <Pressable
          style={styles.control}
          testID="camera.switch"
          accessibilityRole="button"
          onPress={() => {
            if (lenses.length > 1) {
              // every lens of this side first, then the other side
              const next = lenses.indexOf(lens ?? lenses[0]!) + 1;
              if (next < lenses.length) return setLens(lenses[next]);
            }
            setLens(undefined);
            setPictureSize(undefined);
            setFacing(facing === 'back' ? 'front' : 'back');
            return undefined;
          }}
        >
          <Text style={styles.controlText}>切换镜头</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The 16:9 size with the most pixels, from sizes like "3840x2160" (either way round; names like
 * "Photo" are skipped); the largest of any ratio when the camera offers no 16:9 size.
 */
export function largestSixteenByNine(sizes: readonly string[]): string | undefined {
  let best: { size: string; pixels: number } | undefined;
  let bestWide: { size: string; pixels: number } | undefined;
  for (const size of sizes) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const [w, h] = [Number(match[1]), Number(match[2])];
    const pixels = w * h;
    if (!best || pixels > best.pixels) best = { size, pixels };
    // within 1 %: sensors round some 16:9 heights to a multiple of 16 (1920x1088)
    const ratio = Math.max(w, h) / Math.min(w, h);
    if (Math.abs(ratio / (16 / 9) - 1) <= 0.01 && (!bestWide || pixels > bestWide.pixels)) bestWide = { size, pixels };
  }
  return (bestWide ?? best)?.size;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  notice: { ...Fonts.regular, color: '#FFFFFF', fontSize: 16, marginBottom: 16 },
  top: { position: 'absolute', top: 40, right: 16 },
  besideAlone: { marginTop: 24 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  control: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center', borderRadius: 18, backgroundColor: 'rgba(0,0,0,0.5)' },
  controlText: { ...Fonts.bold, color: '#FFFFFF', fontSize: 14 },
  shutter: { width: 72, height: 72, borderRadius: 36, borderWidth: 5, borderColor: '#FFFFFF', backgroundColor: 'rgba(255,255,255,0.3)' },
});
