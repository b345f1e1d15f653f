// The JSON worker's job on a Node worker thread, so the benchmark measures a real round trip:
// both structured copies and the hop between threads.
import { parentPort } from 'node:worker_threads';
import { runJsonJob, type JsonWorkerRequest } from '../utils/json_offload';

parentPort?.on('message', ({ id, job }: JsonWorkerRequest) => {
  parentPort?.postMessage({ id, reply: runJsonJob(job) });
});
