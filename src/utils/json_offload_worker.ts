/// <reference lib="webworker" />
import { runJsonJob, type JsonWorkerAnswer, type JsonWorkerRequest } from './json_offload';

// One worker serves every job of the run; each answer carries the id of its job.
self.onmessage = (event: MessageEvent<JsonWorkerRequest>) => {
  const { id, job } = event.data;
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  try {
    scope.postMessage({ id, reply: runJsonJob(job) } satisfies JsonWorkerAnswer);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({
      id,
      reply: { ok: false, name: e.name, message: e.message },
    } satisfies JsonWorkerAnswer);
  }
};
