// The catalogue reader's worker: reads a download's answer beside the page and the database worker.
import { serveReader, type ReaderAnswer, type ReaderRequest } from './catalogue_read_link';

const scope = self as unknown as {
  postMessage(m: ReaderAnswer, transfer: Transferable[]): void;
  addEventListener(type: 'message', l: (e: MessageEvent<ReaderRequest>) => void): void;
};
serveReader(scope);
