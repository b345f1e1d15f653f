/// <reference lib="webworker" />
import { runJsonJob, type JsonJob } from './json_offload';

// One job per worker: the caller terminates it after the answer.
self.onmessage = (event: MessageEvent<JsonJob>) => {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(runJsonJob(event.data));
};
