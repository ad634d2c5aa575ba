import { Linking, Platform } from 'react-native';

import { config } from '../config';
import { mayInstallPackages, openInstallPage, openInstallPermissionSettings, type InstallResult } from './installer';
import { discardPackage, downloadPackage, sha256Of, type DownloadedPackage } from './updatePackage';
import {
  expectedSha256,
  isAllowedPackageLink,
  UpdateEvents,
  type UpdateEvent,
  type UpdateFailure,
  type UpdateOutcome,
  type UpdateRequest,
} from './updateRules';

export type { UpdateEvent, UpdateOutcome, UpdateRequest };

const events = new UpdateEvents();

/** The installer's progress events, as it delivers them. */
export function onUpdateEvent(listener: (event: UpdateEvent) => void): () => void {
  return events.subscribe(listener);
}

let running: { controller: AbortController; finished: Promise<unknown> } | null = null;

/**
 * Downloads the package, checks it and opens the system's install page (Android), or opens the
 * store page (iOS). A new call cancels a run still under way: each tap starts again.
 */
export async function appUpdate(
  request: UpdateRequest,
  onEvent: (event: UpdateEvent) => void = () => {},
): Promise<UpdateOutcome> {
  if (Platform.OS === 'ios') return openStorePage();

  const previous = running;
  const run = new AbortController();
  const finished = (async () => {
    if (previous) {
      previous.controller.abort();
      // Both runs write the same file: let the cancelled one clean up first.
      await previous.finished;
    }
    return androidUpdate(request, run, onEvent);
  })();
  running = { controller: run, finished: finished.catch(() => {}) };
  try {
    return await finished;
  } finally {
    if (running?.controller === run) running = null;
  }
}

async function androidUpdate(
  request: UpdateRequest,
  run: AbortController,
  onEvent: (event: UpdateEvent) => void,
): Promise<UpdateOutcome> {
  const emit = (event: UpdateEvent) => {
    if (run.signal.aborted) return;
    events.emit(event);
    onEvent(event);
  };
  const fail = (reason: UpdateFailure, error?: unknown): UpdateOutcome => {
    emit({ status: 'FAILED', reason, ...(error === undefined ? {} : { message: messageOf(error) }) });
    return { kind: 'failed', reason };
  };

  if (run.signal.aborted) return superseded();
  if (!isAllowedPackageLink(request.url)) return fail('link');
  const expected = expectedSha256(request.sha256);
  if (expected === 'invalid') return fail('checksum');

  let lastPercent: number | null | undefined;
  let pkg: DownloadedPackage;
  try {
    pkg = await downloadPackage(request.url, request.fileName, {
      signal: run.signal,
      onProgress: (bytes, total) => {
        const percent = total > 0 ? Math.min(100, Math.floor((bytes * 100) / total)) : null;
        // One event per percent (per megabyte when the size is unknown), not one per chunk.
        const step = percent ?? Math.floor(bytes / 1048576);
        if (step === lastPercent) return;
        lastPercent = step;
        emit({ status: 'DOWNLOADING', bytes, total, percent });
      },
    });
  } catch (error) {
    if (run.signal.aborted) return superseded();
    return fail('download', error);
  }
  if (run.signal.aborted) return superseded();

  if (expected !== null) {
    emit({ status: 'VERIFYING' });
    let actual: string;
    try {
      actual = await sha256Of(pkg);
    } catch (error) {
      discardPackage(pkg);
      return fail('checksum', error);
    }
    if (actual !== expected) {
      // Never leave a package that failed the check where anything could install it.
      discardPackage(pkg);
      return fail('checksum', new Error(`sha256 ${actual} is not the announced ${expected}`));
    }
    if (run.signal.aborted) return superseded();
  }

  // Without the "install unknown apps" grant the install page refuses: the member is sent to the
  // grant first, and the update goes on only if it was given there.
  if (mayInstallPackages() === false) {
    emit({ status: 'PERMISSION' });
    try {
      await openInstallPermissionSettings();
    } catch (error) {
      return fail('permission', error);
    }
    if (run.signal.aborted) return superseded();
    if (mayInstallPackages() === false) return fail('permission');
  }

  emit({ status: 'INSTALLING' });
  let result: InstallResult;
  try {
    result = await openInstallPage(pkg.contentUri);
  } catch (error) {
    return fail('install', error);
  }
  if (result === 'cancelled') return fail(mayInstallPackages() === false ? 'permission' : 'cancelled');
  // a package signed with another key, or a broken one
  if (result === 'failed') return fail('refused');
  emit({ status: 'DONE' });
  return { kind: 'done' };
}

function superseded(): UpdateOutcome {
  events.emit({ status: 'CANCELED' });
  return { kind: 'superseded' };
}

async function openStorePage(): Promise<UpdateOutcome> {
  try {
    await Linking.openURL(config.iosStoreUrl);
    return { kind: 'done' };
  } catch {
    return { kind: 'failed', reason: 'store' };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
