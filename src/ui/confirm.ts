import type { ReactNode } from 'react';

import { feedback } from '../platform/feedback';

/** Whether a question is open: a second tap that lands before it is drawn asks nothing more. */
let asking = false;

/**
 * Asks before a tap that cannot be taken back: "取消" (or the back action) answers false, the
 * confirming button true. The dialog names what will happen; nothing is sent before the answer.
 */
export function confirmAction(spec: { title: string; text: string; confirm: string; body?: ReactNode }): Promise<boolean> {
  if (asking) return Promise.resolve(false);
  asking = true;
  return new Promise((resolve) => {
    let confirmed = false;
    feedback.dialog({
      title: spec.title,
      content: spec.text,
      body: spec.body,
      backDismissible: true,
      buttons: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: spec.confirm,
          onPress: (dialog) => {
            confirmed = true;
            dialog.close();
          },
        },
      ],
      onClose: () => {
        asking = false;
        resolve(confirmed);
      },
    });
  });
}
