import type { ReactNode } from 'react';

import { Notifier } from '../../utils/Notifier';

export interface DialogButton {
  label: string;
  /** The button does not close the dialog by itself; call `dialog.close()` where it should. */
  onPress: (dialog: DialogHandle) => void;
}

export interface DialogSpec {
  title: string;
  content: string;
  buttons: DialogButton[];
  /** A tap on the dimmed area beside the dialog closes it. */
  barrierDismissible?: boolean;
  /** The system back action closes it. */
  backDismissible?: boolean;
  /** An alert draws the mark of its kind above the title. */
  kind?: 'error' | 'success';
  /** Drawn under the text: what the dialog is about (pictures, say). */
  body?: ReactNode;
  /** Called once the dialog has closed, however it was closed. */
  onClose?: () => void;
}

export interface DialogHandle {
  readonly id: number;
  close(): void;
  isOpen(): boolean;
  /** Replaces the text of the open dialog (a progress line, say); does nothing once it is closed. */
  setContent(content: string): void;
}

export interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly handle: DialogHandle;
}

export interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

export const TOAST_MS = 2000;

/** What the feedback host draws: dialogs (stacked), the loading overlay and one toast. */
export class FeedbackState extends Notifier {
  dialogs: readonly OpenDialog[] = [];
  loadingText: string | null = null;
  toast: ToastState | null = null;
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  showLoading(text: string): void {
    this.loadingText = text;
    this.notify();
  }

  dismissLoading(): void {
    if (this.loadingText === null) return;
    this.loadingText = null;
    this.notify();
  }

  showToast(text: string, error: boolean): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, text, error };
    this.toast = toast;
    this.notify();
    this.toastTimer = setTimeout(() => {
      if (this.toast === toast) {
        this.toast = null;
        this.toastTimer = null;
        this.notify();
      }
    }, TOAST_MS);
  }

  openDialog(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    const handle: DialogHandle = {
      id,
      close: () => this.closeDialog(id),
      isOpen: () => this.dialogs.some((d) => d.id === id),
      setContent: (content) => this.setDialogContent(id, content),
    };
    this.dialogs = [...this.dialogs, { id, spec, handle }];
    this.notify();
    return handle;
  }

  private setDialogContent(id: number, content: string): void {
    const open = this.dialogs.find((d) => d.id === id);
    if (!open || open.spec.content === content) return;
    this.dialogs = this.dialogs.map((d) => (d.id === id ? { ...d, spec: { ...d.spec, content } } : d));
    this.notify();
  }

  closeDialog(id: number): void {
    const closing = this.dialogs.find((d) => d.id === id);
    if (!closing) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notify();
    closing.spec.onClose?.();
  }

  /** The system back action: true when feedback consumed it. */
  back(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (top) {
      if (top.spec.backDismissible) this.closeDialog(top.id);
      return true;
    }
    // The overlay stands for work in progress; back must not pull the page from under it.
    return this.loadingText !== null;
  }

  /** Drops everything at once (tests, and a fresh start of the app frame). */
  reset(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    const dropped = this.dialogs;
    this.dialogs = [];
    this.loadingText = null;
    this.toast = null;
    this.notify();
    dropped.forEach((dialog) => dialog.spec.onClose?.());
  }
}

export const feedbackState = new FeedbackState();
