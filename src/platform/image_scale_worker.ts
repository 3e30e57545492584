// Scales picked photos off the page's thread, so the form stays responsive while a large photo
// is decoded and encoded.
/// <reference lib="webworker" />
import { type ScaleRequest, scaleToJpeg } from './image_scale.ts';

export interface ScaleCall extends ScaleRequest {
  id: number;
}

export type ScaleReply = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ScaleCall>) => {
  const { id, ...request } = event.data;
  try {
    const bytes = await scaleToJpeg(request);
    scope.postMessage({ id, bytes } satisfies ScaleReply, [bytes]);
  } catch (e) {
    scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies ScaleReply);
  }
};
