// One process of the load generator: keeps CONNECTIONS keep-alive connections busy for
// DURATION seconds, each sending the next request of a shared list, and reads every reply to
// its end without parsing the body (it only counts bytes), so one process can take in
// several hundred megabytes a second. Prints one JSON line with its figures. Every connection
// is open before the first request is sent and the clock starts, so the figures never include
// the burst of connections opening at once.
//
// Settings come as JSON in LOADGEN: { host, port, connections, duration, timeout, offset,
// requests: [{ method, path, headers }] }; with `ports` instead of `port`, connection i goes to
// ports[i % ports.length] (several service processes, each on its own port, as behind a
// balancer).
import { Buffer } from 'node:buffer';
import net from 'node:net';

const opts = JSON.parse(process.env.LOADGEN);
const ports = opts.ports ?? [opts.port];
const requests = opts.requests.map((r) => {
  const lines = [
    `${r.method ?? 'GET'} ${r.path} HTTP/1.1`,
    `host: ${opts.host}`,
    'connection: keep-alive',
  ];
  for (const [k, v] of Object.entries(r.headers ?? {})) lines.push(`${k}: ${v}`);
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n');
});

const latencies = [];
let bytes = 0;
let errors = 0;
let timeouts = 0;
let non2xx = 0;
let stopping = false;
let started = 0;
let cpu = process.cpuUsage();
let go;
const allOpen = new Promise((resolve) => (go = resolve));
let opened = 0;
const HEADER_END = Buffer.from('\r\n\r\n');

function connection(index) {
  return new Promise((resolve) => {
    let next = (opts.offset + index * 7) % requests.length;
    let socket;
    let sentAt = 0;
    let head = Buffer.alloc(0);
    // Body bytes still to come; -1 while the head is read, 0 between requests.
    let remaining = 0;
    let timer = null;

    let first = true;
    const open = () => {
      head = Buffer.alloc(0);
      remaining = 0;
      socket = net.connect(ports[index % ports.length], opts.host, () => {
        if (!first) return send();
        first = false;
        if (++opened === opts.connections) go();
        void allOpen.then(send);
      });
      socket.setNoDelay(true);
      socket.on('data', onData);
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        if (stopping) return resolve();
        // A reply cut short is a failure; either way the connection is opened again.
        if (remaining !== 0) errors++;
        setTimeout(open, 10);
      });
    };
    const send = () => {
      if (stopping) {
        socket.end();
        return;
      }
      sentAt = performance.now();
      head = Buffer.alloc(0);
      remaining = -1;
      socket.write(requests[next]);
      next = (next + 1) % requests.length;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timeouts++;
        remaining = 0;
        socket.destroy();
      }, opts.timeout * 1000);
    };
    const done = () => {
      clearTimeout(timer);
      latencies.push(performance.now() - sentAt);
      remaining = 0;
      send();
    };
    function onData(chunk) {
      let data = chunk;
      while (data.length > 0) {
        if (remaining < 0) {
          head = head.length ? Buffer.concat([head, data]) : data;
          const end = head.indexOf(HEADER_END);
          if (end < 0) return;
          const text = head.subarray(0, end).toString('latin1');
          const status = Number(text.slice(9, 12));
          if (status < 200 || status > 299) non2xx++;
          const m = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          if (!m && /\r\ntransfer-encoding:\s*chunked/i.test(text)) {
            // Not expected from the routes measured; count it as a failure and reconnect.
            errors++;
            socket.destroy();
            return;
          }
          remaining = m ? Number(m[1]) : 0;
          data = head.subarray(end + 4);
          head = Buffer.alloc(0);
          if (remaining === 0) {
            done();
            continue;
          }
        }
        const take = Math.min(remaining, data.length);
        bytes += take;
        remaining -= take;
        data = data.subarray(take);
        if (remaining === 0) done();
      }
    }
    open();
  });
}

const all = Array.from({ length: opts.connections }, (_, i) => connection(i));
await allOpen;
started = performance.now();
cpu = process.cpuUsage();
setTimeout(() => {
  stopping = true;
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  process.stdout.write(
    JSON.stringify({
      seconds,
      latencies,
      bytes,
      errors,
      timeouts,
      non2xx,
      cpuSeconds: (used.user + used.system) / 1e6,
    }) + '\n',
    () => process.exit(0),
  );
}, opts.duration * 1000);
void Promise.all(all);
