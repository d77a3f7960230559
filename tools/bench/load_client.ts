// One load generator process: autocannon keeps its connections open through the warm-up and the
// measured window, so the figures are of the steady state. Sends back, for the responses
// completed inside the window, the count per second and every latency.
import autocannon from 'autocannon';

export interface ClientJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  warmupSeconds: number;
  seconds: number;
}

export interface ClientFigures {
  perSecond: number[];
  latencies: number[];
  non2xx: number;
  errors: number;
  /** From the start until every connection had its first answer. */
  admissionMs: number;
  /** 2xx answers over the whole run, warm-up included. */
  answered: number;
  /** CPU this generator used over its run, as a fraction of one core (near 1: it may be the limit). */
  cpu: number;
  /** The measured window, epoch ms. */
  windowStart: number;
  windowEnd: number;
}

/** One measurement: warm-up, then the window. */
async function run(job: ClientJob): Promise<ClientFigures> {
  const perSecond = new Array<number>(job.seconds).fill(0);
  const latencies: number[] = [];
  let non2xx = 0;
  let errors = 0;
  // The window opens once the warm-up time has passed and every connection has had an answer;
  // a saturated server admits new connections slowly, and that start-up is reported apart.
  const instance = autocannon({
    url: job.url,
    method: job.method,
    headers: job.headers,
    body: job.body,
    connections: job.connections,
    pipelining: 1,
    duration: job.warmupSeconds + job.seconds + LONGEST_ADMISSION_S,
    timeout: 60,
  });
  const began = Date.now();
  const cpuBefore = process.cpuUsage();
  const admitted = new Set<unknown>();
  let admissionMs = NaN;
  let windowStart = Infinity;
  let answered = 0;
  let windowEnd = Infinity;
  instance.on('response', (client: unknown, status: number, _bytes: number, time: number) => {
    const now = Date.now();
    if (status >= 200 && status <= 299) answered++;
    if (admitted.size < job.connections) {
      admitted.add(client);
      if (admitted.size === job.connections) {
        admissionMs = now - began;
        windowStart = Math.max(now, began + job.warmupSeconds * 1000);
      }
    }
    if (now < windowStart) return;
    const second = Math.floor((now - windowStart) / 1000);
    if (second >= job.seconds) {
      windowEnd = Math.min(windowEnd, now);
      instance.stop();
      return;
    }
    perSecond[second]++;
    latencies.push(time);
    if (status < 200 || status > 299) non2xx++;
  });
  instance.on('reqError', () => errors++);
  await instance;
  const used = process.cpuUsage(cpuBefore);
  const cpu = (used.user + used.system) / 1000 / Math.max(1, Date.now() - began);
  if (!Number.isFinite(windowEnd)) windowEnd = Date.now();
  return { perSecond, latencies, non2xx, errors, admissionMs, answered, cpu, windowStart, windowEnd };
}

const LONGEST_ADMISSION_S = 120;

// Started with a job: runs it and ends. Started without: runs each job it is sent, answering
// each with its figures, until it is disconnected (the bench keeps a few such processes).
if (process.argv[2]) {
  const figures = await run(JSON.parse(process.argv[2]) as ClientJob);
  process.send!(figures, () => process.exit(0));
} else {
  process.on('message', (job: ClientJob) => void run(job).then((figures) => process.send!(figures)));
  process.on('disconnect', () => process.exit(0));
}
