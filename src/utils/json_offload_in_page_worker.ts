import {
  runJsonJob,
  setJsonWorkerFactory,
  type JsonJob,
  type JsonWorkerAnswer,
  type JsonWorkerLike,
} from './json_offload';

/** What the stand-in saw: each job, and how many workers were started. */
export interface InPageWorkerLog {
  jobs: JsonJob[];
  started: number;
}

/**
 * For tests and benchmarks under Node, which has no module Web Worker: a worker stand-in that runs
 * the job in this thread but copies the messages both ways, as structured cloning does.
 */
export function installInPageJsonWorkers(seen: InPageWorkerLog = { jobs: [], started: 0 }): InPageWorkerLog {
  setJsonWorkerFactory(() => {
    seen.started++;
    const worker: JsonWorkerLike = {
      onmessage: null,
      onerror: null,
      terminate: () => {},
      postMessage: (request) => {
        seen.jobs.push(request.job);
        const { id, job } = structuredClone(request);
        const answer: JsonWorkerAnswer = structuredClone({ id, reply: runJsonJob(job) });
        queueMicrotask(() => worker.onmessage?.({ data: answer }));
      },
    };
    return worker;
  });
  return seen;
}
