import { isAllowedPackageLink, type UpdateEvent, type UpdateOutcome, type UpdateRequest } from './updateRules';

export type { UpdateEvent, UpdateOutcome, UpdateRequest };

/** Browsers install nothing: there are no installer events. */
export function onUpdateEvent(_listener: (event: UpdateEvent) => void): () => void {
  return () => {};
}

/** Opens the package link in a new tab; the browser downloads it. */
export async function appUpdate(request: UpdateRequest): Promise<UpdateOutcome> {
  if (!isAllowedPackageLink(request.url)) return { kind: 'failed', reason: 'link' };
  globalThis.open?.(request.url, '_blank', 'noopener,noreferrer');
  return { kind: 'done' };
}
