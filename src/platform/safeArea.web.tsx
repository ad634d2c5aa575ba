import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type EdgeInsets, type Metrics, type Rect } from 'react-native-safe-area-context';

// Browsers: the insets are the page's safe-area-inset-* values (non-zero on notched phones only).
// The library's own web provider measures them right after the first paint, which forces a style
// and layout pass before the page can answer a tap; here they are measured once the page is idle,
// and again whenever the window changes size (a rotation changes them).

function measure(): { insets: EdgeInsets; frame: Rect } {
  const probe = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    visibility: 'hidden',
    paddingTop: side('top'),
    paddingBottom: side('bottom'),
    paddingLeft: side('left'),
    paddingRight: side('right'),
  });
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom), left: px(style.paddingLeft), right: px(style.paddingRight) };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

const sameInsets = (a: EdgeInsets, b: EdgeInsets) => a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
const sameFrame = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function SafeAreaProvider({ initialMetrics, children }: { initialMetrics: Metrics; children: ReactNode }) {
  const [insets, setInsets] = useState(initialMetrics.insets);
  const [frame, setFrame] = useState(initialMetrics.frame);

  useEffect(() => {
    const update = () => {
      const next = measure();
      setInsets((current) => (sameInsets(current, next.insets) ? current : next.insets));
      setFrame((current) => (sameFrame(current, next.frame) ? current : next.frame));
    };
    const idle = globalThis.requestIdleCallback
      ? globalThis.requestIdleCallback(update, { timeout: 1000 })
      : setTimeout(update, 200);
    window.addEventListener('resize', update);
    return () => {
      if (globalThis.cancelIdleCallback) globalThis.cancelIdleCallback(idle as number);
      else clearTimeout(idle as ReturnType<typeof setTimeout>);
      window.removeEventListener('resize', update);
    };
  }, []);

  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
