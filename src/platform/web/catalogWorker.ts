// Parses catalogue texts off the interface thread.
import { errorText } from '../../lib/errors';
import { parseCatalog } from '../../models/catalog';
import { packCatalog, type PackedCatalog, transferables } from './catalogTransfer';

export interface ParseRequest {
  id: number;
  text: string;
}

export type ParseReply = { id: number; catalog: PackedCatalog } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage(reply: ParseReply, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  let reply: ParseReply;
  try {
    reply = { id, catalog: packCatalog(parseCatalog(text)) };
  } catch (error) {
    scope.postMessage({ id, error: errorText(error) }, []);
    return;
  }
  scope.postMessage(reply, transferables(reply.catalog));
};
