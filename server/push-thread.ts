/**
 * The push sending thread (see PushSender in push.ts; started through push-worker.mjs): takes lists of pushes, sends
 * each with web-push, at most `concurrency` at a time, and reports back subscriptions
 * the push service calls gone (404, 410) and how many pushes it has finished.
 */
import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import { sendNotification } from 'web-push';
import type { PushJob, PushReport, PushWorkerConfig } from './push';

const config = workerData as PushWorkerConfig;
const agent = config.ca ? new Agent({ ca: config.ca, keepAlive: true, maxSockets: config.concurrency }) : undefined;
const queue: PushJob[] = [];
let head = 0;
let inFlight = 0;
const tell = (r: PushReport) => parentPort!.postMessage(r);

/** Only the push service's host goes to the log: the endpoint's path is the subscription's secret. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}

async function send({ sub, payload }: PushJob): Promise<void> {
  try {
    await sendNotification(sub, payload, {
      vapidDetails: { subject: config.subject, publicKey: config.keys.publicKey, privateKey: config.keys.privateKey },
      TTL: 24 * 60 * 60,
      contentEncoding: 'aes128gcm',
      timeout: config.timeoutMs,
      ...(agent ? { agent } : {}),
    });
  } catch (e) {
    const status = (e as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) tell({ type: 'gone', endpoint: sub.endpoint });
    else tell({ type: 'failed', status, host: hostOf(sub.endpoint) });
  }
}

function pump(): void {
  while (inFlight < config.concurrency && head < queue.length) {
    const job = queue[head++];
    inFlight++;
    void send(job).finally(() => {
      inFlight--;
      tell({ type: 'done', count: 1 });
      pump();
    });
  }
  if (head >= queue.length) {
    queue.length = 0;
    head = 0;
  }
}

parentPort!.on('message', (jobs: PushJob[]) => {
  for (const j of jobs) queue.push(j);
  pump();
});
