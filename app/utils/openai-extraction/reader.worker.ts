// Worker of the Settings window that reads a document's text, so that a slow or hostile
// archive never blocks the window's own event loop. One request per worker.

import { readDocumentText, type DocumentKind } from './readers';

interface ReadRequest {
  kind: DocumentKind;
  bytes: Uint8Array;
}

const scope = self as unknown as { onmessage: ((event: MessageEvent<ReadRequest>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const { kind, bytes } = event.data;
  readDocumentText(kind, bytes).then(
    (text) => scope.postMessage({ ok: true, text }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
scope.postMessage({ ready: true });
