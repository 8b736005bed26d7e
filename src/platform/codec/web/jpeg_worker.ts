// The worker that draws and encodes the prepared photo off the page (the jobs: jpeg_worker_jobs.ts).
// Metro emits it as a chunk of its own; it imports everything it runs, since Metro's chunk loader
// needs a document, which a worker has not.
import type { JpegReply, JpegRequest } from './jpeg_messages';
import { jpegWorkerHandler } from './jpeg_worker_jobs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegRequest>) => void) | null;
  postMessage(message: JpegReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handle = jpegWorkerHandler(scope);
scope.onmessage = ({ data }) => handle(data);
// The page sends its first photo once it hears this: a worker whose script did not load is then
// known before any photo is given to it.
scope.postMessage({ kind: 'ready' });
