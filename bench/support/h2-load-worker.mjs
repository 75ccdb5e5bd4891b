// One worker of bench/support/h2-load.ts: its sessions, each with `streams` GET requests in
// flight until `seconds` have passed; posts back the latency of every 2xx answer and the count
// of the rest. Plain JavaScript: worker threads do not get the TypeScript loader.
import { connect } from 'node:http2';
import { parentPort, workerData } from 'node:worker_threads';

const options = workerData;
const { origin, pathname, search } = new URL(options.url);
const deadline = performance.now() + options.seconds * 1000;
const latencies = [];
let errors = 0;

function session() {
  return new Promise((resolve) => {
    const client = connect(origin, { ca: options.ca });
    let inFlight = 0;
    client.on('error', () => (errors += 1));
    client.on('close', resolve);
    const send = () => {
      if (performance.now() >= deadline || client.destroyed) {
        if (inFlight === 0) client.close();
        return;
      }
      inFlight += 1;
      const started = performance.now();
      const stream = client.request({ ':path': pathname + search, ...options.headers });
      let ok = false;
      stream.on('response', (headers) => {
        const status = Number(headers[':status']);
        ok = status >= 200 && status < 300;
      });
      stream.on('error', () => undefined);
      stream.resume();
      stream.on('close', () => {
        inFlight -= 1;
        if (ok) latencies.push(performance.now() - started);
        else errors += 1;
        send();
      });
    };
    for (let i = 0; i < options.streams; i++) send();
  });
}

await Promise.all(Array.from({ length: options.sessions }, session));
parentPort?.postMessage({ latencies, errors });
