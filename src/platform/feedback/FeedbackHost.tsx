import { useLayoutEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Tap } from '../Tap';
import { Fonts } from '../../utils/fonts';
import { feedbackState, type OpenDialog } from './feedbackState';

// Dialogs, the loading overlay and toasts are layers of one tree above the pages, not separate
// native windows: a toast must show above an open dialog and the overlay, on Android as on the web.

function Dialog({ dialog }: { dialog: OpenDialog }) {
  const { spec, handle } = dialog;
  const isAlert = spec.kind !== undefined;
  const styles = { ...layerStyles(), ...dialogStyles() };
  return (
    <View style={styles.layer} testID="dialog">
      {/* Only for the finger: a screen reader stays in the card and closes it with the back action. */}
      <Tap
        testID="dialog.barrier"
        button={false}
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={() => {
          if (spec.barrierDismissible) handle.close();
        }}
      />
      <View style={styles.card} role="alertdialog" aria-modal aria-label={spec.title}>
        {spec.kind === 'error' && (
          <Text style={[styles.mark, styles.markError]} role="img" aria-label="错误">
            ✕
          </Text>
        )}
        {spec.kind === 'success' && (
          <Text style={[styles.mark, styles.markSuccess]} role="img" aria-label="成功">
            ✓
          </Text>
        )}
        <Text style={[styles.title, isAlert && styles.centred]} testID="dialog.title">
          {spec.title}
        </Text>
        <Text style={[styles.content, isAlert && styles.centred]} testID="dialog.content">
          {spec.content}
        </Text>
        {spec.body}
        <View style={[styles.buttons, isAlert && styles.alertButtons]}>
          {spec.buttons.map((button, index) => (
            <Tap
              key={index}
              testID={`dialog.button.${index}`}
              onPress={() => button.onPress(handle)}
              style={isAlert ? styles.alertButton : styles.textButton}
            >
              <Text style={isAlert ? styles.alertButtonText : styles.textButtonText}>{button.label}</Text>
            </Tap>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Redraws the host whenever the feedback state changes, subscribed before the first paint: a
 * dialog that a page opens while the first frame is being laid out (its layout effects run before
 * the host's) is then drawn in that same frame, not one frame later.
 */
function useFeedbackState(): typeof feedbackState {
  const [, setVersion] = useState(feedbackState.getVersion);
  useLayoutEffect(() => {
    const update = () => setVersion(feedbackState.getVersion());
    const stop = feedbackState.subscribe(update);
    // catches up with changes made before subscribing
    update();
    return stop;
  }, []);
  return feedbackState;
}

/** The loading overlay: a spinner and the operation's text over a dimmed page. */
function Loading({ text }: { text: string }) {
  const { layer, dim } = layerStyles();
  const { loadingBox, loadingText } = loadingStyles();
  return (
    <View style={[layer, dim]} testID="loading.overlay" aria-live="polite">
      <View style={loadingBox}>
        <ActivityIndicator color="#ffffff" size="large" aria-label={text} />
        <Text style={loadingText} testID="loading.text">
          {text}
        </Text>
      </View>
    </View>
  );
}

function Toast({ text, error }: { text: string; error: boolean }) {
  const { layer } = layerStyles();
  const { toastLayer, toast, toastMark, toastText } = toastStyles();
  return (
    <View style={[layer, toastLayer]} pointerEvents="none">
      <View style={toast} testID={error ? 'toast.error' : 'toast'} role="alert" aria-live="assertive">
        {error && (
          <Text style={toastMark} testID="toast.errorMark" role="img" aria-label="错误">
            ✕
          </Text>
        )}
        <Text style={toastText}>{text}</Text>
      </View>
    </View>
  );
}

export function FeedbackHost({ children }: { children: ReactNode }) {
  const state = useFeedbackState();
  return (
    <View style={styles.root}>
      {children}
      {state.dialogs.map((dialog) => (
        <Dialog key={dialog.id} dialog={dialog} />
      ))}
      {state.loadingText !== null && <Loading text={state.loadingText} />}
      {state.toast && <Toast text={state.toast.text} error={state.toast.error} />}
    </View>
  );
}

// On the web a style sheet is compiled into CSS rules when it is created: each layer's sheet is
// created when the layer is first drawn, so the first frame pays only for what it shows.
const lazySheet = <T extends StyleSheet.NamedStyles<T>>(make: () => T): (() => T) => {
  let sheet: T | undefined;
  return () => (sheet ??= StyleSheet.create(make()));
};

const styles = StyleSheet.create({
  root: { flex: 1 },
});

const layerStyles = lazySheet(() => ({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dim: { backgroundColor: 'rgba(0,0,0,0.54)' },
}));

const dialogStyles = lazySheet(() => ({
  card: {
    width: '82%',
    maxWidth: 420,
    backgroundColor: '#ffffff',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
  },
  mark: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    textAlign: 'center',
    lineHeight: 56,
    fontSize: 30,
    color: '#ffffff',
    marginBottom: 12,
    overflow: 'hidden',
  },
  markError: { backgroundColor: '#e53935' },
  markSuccess: { backgroundColor: '#43a047' },
  title: { ...Fonts.bold, fontSize: 20, color: '#212121', marginBottom: 12 },
  content: { ...Fonts.regular, fontSize: 16, color: '#424242', marginBottom: 16 },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  alertButtons: { justifyContent: 'center', paddingBottom: 12 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  textButtonText: { ...Fonts.bold, fontSize: 15, color: '#1157fa' },
  alertButton: {
    backgroundColor: '#1157fa',
    borderRadius: 6,
    paddingHorizontal: 28,
    paddingVertical: 10,
    marginHorizontal: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  alertButtonText: { ...Fonts.bold, fontSize: 15, color: '#ffffff' },
}));

const loadingStyles = lazySheet(() => ({
  loadingBox: {
    minWidth: 120,
    padding: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.8)',
    alignItems: 'center',
  },
  loadingText: { ...Fonts.regular, color: '#ffffff', marginTop: 12, fontSize: 15 },
}));

const toastStyles = lazySheet(() => ({
  toastLayer: { paddingHorizontal: 32 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  toastMark: { color: '#ff5252', fontSize: 18, marginRight: 8, ...Fonts.bold },
  toastText: { color: '#ffffff', fontSize: 15, ...Fonts.regular, flexShrink: 1 },
}));
