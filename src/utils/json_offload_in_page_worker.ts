import { runJsonJob, setJsonWorkerFactory, type JsonJob, type JsonWorkerLike } from './json_offload';

/**
 * For tests and benchmarks under Node, which has no module Web Worker: a worker stand-in that runs
 * the job in this thread but copies the messages both ways, as structured cloning does.
 */
export function installInPageJsonWorkers(jobs: JsonJob[] = []): void {
  setJsonWorkerFactory(() => {
    const worker: JsonWorkerLike = {
      onmessage: null,
      onerror: null,
      terminate: () => {},
      postMessage: (job) => {
        jobs.push(job);
        const reply = structuredClone(runJsonJob(structuredClone(job)));
        queueMicrotask(() => worker.onmessage?.({ data: reply }));
      },
    };
    return worker;
  });
}
