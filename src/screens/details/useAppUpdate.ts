/*
 * Compares the server's version with the running one and, when they differ, opens a dialog that
 * downloads and installs the package. The dialog is reached by two paths: checkVersion here, and
 * the home screen's session check, which passes its own reply to showUpdateDialog. Both share one
 * dialog handle, so a second dialog is not stacked on an open one. Progress and failures return to
 * that same dialog, which keeps its button for another try.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { APP_VERSION } from '../../config';
import { ApiError } from '../../controller/errors';
import { isMap, isText, type JsonMap } from '../../controller/shape';
import { findController } from '../../controller/standard';
import { feedback, type DialogHandle } from '../../platform/feedback';
import { log } from '../../platform/log';
import { appUpdate, onUpdateEvent, type UpdateEvent } from '../../platform/updater';
import type { UpdateFailure } from '../../platform/updateRules';

export const PACKAGE_FILE_NAME = 'Zenvora.apk';

/**
 * Typed as a full Record, so a reason added to UpdateFailure does not compile until it has a text
 * here.
 */
const FAILURE_TEXTS: Record<UpdateFailure, string> = {
  link: '更新地址不安全，已拒绝',
  checksum: '安装包校验失败，请重试',
  download: '下载失败，请重试',
  permission: '请允许本应用安装未知应用，再点“升级”',
  cancelled: '安装未完成，可再点“升级”',
  install: '无法打开安装页面',
  refused: '系统拒绝安装此安装包（签名不符或已损坏）',
  store: '无法打开应用商店',
};

/** The release notes as the dialog shows them: every ":" starts a new line. */
export function releaseNotesOf(reply: JsonMap): string {
  // Only the ASCII colon splits: "A:B" becomes two lines, while a full-width "：" stays in its
  // line. Notes that are not text give an empty body.
  const notes = reply['dk'];
  return isText(notes) ? notes.split(':').join('\n') : '';
}

function progressLine(event: UpdateEvent): string | null {
  switch (event.status) {
    case 'DOWNLOADING':
      // Without a percentage the bytes received are shown instead, at 1048576 bytes to the MB:
      // 1572864 bytes read as 1.5MB.
      return event.percent === null ? `下载中..${(event.bytes / 1048576).toFixed(1)}MB` : `下载中..${event.percent}%`;
    case 'VERIFYING':
      return '校验中..';
    case 'INSTALLING':
      return '安装中..';
    default:
      // Null tells the caller to leave the dialog's present text alone.
      return null;
  }
}

/**
 * The home screen's version check ("更新"), its update dialog and the package update behind the
 * dialog's one button.
 */
export function useAppUpdate() {
  const updateDialog = useRef<DialogHandle | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    return onUpdateEvent((event) => {
      log.write(JSON.stringify(event));
      log.write('Main');
    });
  }, []);

  const _appUpdate = useCallback(async (dialog: DialogHandle, notes: string, link: string, sha256: unknown) => {
    const outcome = await appUpdate({ url: link, fileName: PACKAGE_FILE_NAME, sha256 }, (event) => {
      // Each line is added to the original notes, not to the current content, so progress replaces
      // itself instead of piling up.
      const line = progressLine(event);
      if (line !== null) dialog.setContent(notes + '\n\n' + line);
    });
    // This return must come before the content is reset, or the older run would wipe the progress
    // line of the newer one.
    if (outcome.kind === 'superseded') return; // the newer tap owns the dialog now
    dialog.setContent(notes);
    if (outcome.kind === 'failed') feedback.toast.error(FAILURE_TEXTS[outcome.reason]);
  }, []);

  /** The dialog stays until the process ends: no tap beside it, no back action, not its button. */
  const showUpdateDialog = useCallback(
    (reply: JsonMap) => {
      if (updateDialog.current?.isOpen()) return;
      const notes = releaseNotesOf(reply);
      const link = isText(reply['link']) ? reply['link'] : '';
      updateDialog.current = feedback.dialog({
        title: '发现新版本',
        content: notes,
        barrierDismissible: false,
        backDismissible: false,
        buttons: [{ label: '升级', onPress: (dialog) => void _appUpdate(dialog, notes, link, reply['sha256']) }],
      });
    },
    [_appUpdate],
  );

  /** "更新": asks the server for the current version. */
  const checkVersion = useCallback(async () => {
    feedback.loading.show('查询版本中');
    let reply;
    try {
      reply = await findController().version();
    } finally {
      // Runs on a thrown error too, so the loading indicator cannot be left on screen.
      feedback.loading.dismiss();
    }
    if (reply === undefined) return; // the failure has been reported
    if (!isMap(reply)) {
      feedback.toast.error(new ApiError('shape', 'version reply').userMessage);
    } else if (reply['android'] === APP_VERSION) {
      // The comparison is strict: a version sent as a number does not equal the same version as
      // text, and would open the update dialog.
      feedback.toast('已经最新版本了');
    } else {
      showUpdateDialog(reply);
    }
    log.write(JSON.stringify(reply));
  }, [showUpdateDialog]);

  return { showUpdateDialog, checkVersion };
}
