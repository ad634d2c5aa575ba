/*
 * Turns plain calls into changes of the one shared `feedbackState`, from which a mounted
 * `FeedbackHost` redraws. Alerts and dialogs hand back a handle that can close them.
 */
import { feedbackState, type DialogButton, type DialogHandle, type DialogSpec } from './feedbackState';

export type { DialogButton, DialogHandle, DialogSpec };
export { FeedbackHost } from './FeedbackHost';

interface AlertSpec {
  kind: 'error' | 'success';
  title: string;
  text: string;
  buttons: DialogButton[];
  barrierDismissible?: boolean;
  backDismissible?: boolean;
}

interface Toast {
  (text: string): void;
  /** A toast with a cross mark. */
  error(text: string): void;
}

/**
 * The cast holds only once `error` is assigned just below.
 */
const toast = ((text: string) => feedbackState.showToast(text, false)) as Toast;
toast.error = (text: string) => feedbackState.showToast(text, true);

/** The loading overlay, toasts, alerts and dialogs, usable from anywhere. */
export const feedback = {
  loading: {
    show(text: string): void {
      feedbackState.showLoading(text);
    },
    dismiss(): void {
      feedbackState.dismissLoading();
    },
  },
  toast,
  // Unless the spec allows it, neither back nor a barrier tap closes an alert.
  alert(spec: AlertSpec): DialogHandle {
    return feedbackState.openDialog({
      title: spec.title,
      content: spec.text,
      buttons: spec.buttons,
      kind: spec.kind,
      barrierDismissible: spec.barrierDismissible ?? false,
      backDismissible: spec.backDismissible ?? false,
    });
  },
  dialog(spec: DialogSpec): DialogHandle {
    // `spec` is spread last so its fields win, even an explicit undefined, which then counts as
    // not dismissible.
    return feedbackState.openDialog({ barrierDismissible: false, backDismissible: true, ...spec });
  },
};
