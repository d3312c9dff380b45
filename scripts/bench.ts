// Load benchmark of the stand-in's list and search endpoints on 10,000 cars.
// Not a test: it prints latency percentiles and throughput. The load comes from
// a second process (this script started with --client) over loopback, bounded
// both in request count and in time.
//   npm run bench            (BENCH_REQUESTS, BENCH_CONNECTIONS, BENCH_SECONDS to tune)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 4);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

interface Scenario {
  name: string;
  endpoint: string;
  bodies: string[];
}

interface ClientResult {
  latenciesMs: number[];
  seconds: number;
  errors: number;
}

async function runClient(origin: string, scenario: Scenario): Promise<ClientResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(`/api/${scenario.endpoint}`, origin);
  const latenciesMs: number[] = [];
  let sent = 0;
  let errors = 0;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  const one = (body: string) => new Promise<void>((resolve) => {
    const t0 = performance.now();
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) latenciesMs.push(performance.now() - t0);
        else errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
  const worker = async () => {
    while (sent < REQUESTS && performance.now() < deadline) {
      const body = scenario.bodies[sent++ % scenario.bodies.length];
      await one(body);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  return { latenciesMs, seconds: (performance.now() - started) / 1000, errors };
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function client(): Promise<void> {
  const [origin, json] = process.argv.slice(process.argv.indexOf('--client') + 1);
  const result = await runClient(origin, JSON.parse(json) as Scenario);
  process.stdout.write(JSON.stringify(result));
}

async function main(): Promise<void> {
const { startStack } = await import('../server/src/stack.ts');
const { buildApp } = await import('../server/src/app.ts');

const dataDir = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-'));
try {
  const seeding = performance.now();
  // Seed through the same code path as a first start, with 10,000 cars.
  const seeder = await buildApp({ dataDir, publicUrl: 'http://127.0.0.1', quiet: true, seedCount: 10_000 });
  const customer = Number(seeder.accounts.findOrCreate('bench@example.com', 'email', Date.now()).id);
  for (let car = 1; car <= 10_000; car += 97) seeder.catalogue.toggleFavourite(customer, car, Date.now());
  await seeder.close();
  console.log(`seeded 10,000 cars in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true });
  const untouched = { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' };
  const frame = (fields: Record<string, string>) => Object.entries(fields).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`).join('');
  const scenarios: Scenario[] = [
    { name: 'morak_latest_collecion (signed in)', endpoint: 'morak_latest_collecion', bodies: [frame({ user_id: String(customer) })] },
    { name: 'morak_latest_collecion (guest)', endpoint: 'morak_latest_collecion', bodies: [frame({ user_id: 'null' })] },
    {
      name: 'morak_search_data (mixed filters)', endpoint: 'morak_search_data', bodies: [
        frame(untouched),
        frame({ ...untouched, vehicle_type: '["SUV"]' }),
        frame({ ...untouched, brand: '["1","2"]', city: '4' }),
        frame({ ...untouched, fuel_type: '["2"]', budget: '10 - 15 Lakh', transmition: '["Automatic"]' }),
        frame({ brand: 'null', city: 'null', fuel_type: 'null', budget: 'null', transmition: 'null', vehicle_type: 'null' }),
        frame({ ...untouched, vehicle_type: '["Hatchback","Sedan"]', budget: 'Under 5 Lakh' }),
      ],
    },
  ];
  const script = __filename;
  console.log(`load: up to ${REQUESTS} requests or ${MAX_SECONDS} s per endpoint, ${CONNECTIONS} connections, from a second process\n`);
  console.log('endpoint'.padEnd(40), 'requests', '   p50 ms', '   p95 ms', '   p99 ms', '   req/s', 'errors');
  for (const scenario of scenarios) {
    const child = spawn(process.execPath, ['--import', 'tsx', script, '--client', stack.origin, JSON.stringify(scenario)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d; });
    const killer = setTimeout(() => child.kill('SIGKILL'), (MAX_SECONDS + 30) * 1000);
    await new Promise((resolve) => child.on('exit', resolve));
    clearTimeout(killer);
    const result = JSON.parse(out) as ClientResult;
    const sorted = result.latenciesMs.sort((a, b) => a - b);
    const fmt = (n: number) => n.toFixed(2).padStart(9);
    console.log(scenario.name.padEnd(40), String(sorted.length).padStart(8), fmt(percentile(sorted, 50)), fmt(percentile(sorted, 95)),
      fmt(percentile(sorted, 99)), (sorted.length / result.seconds).toFixed(0).padStart(8), String(result.errors).padStart(6));
  }
  await stack.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
}

(process.argv.includes('--client') ? client() : main()).then(() => process.exit(0), (err: unknown) => {
  console.error(err);
  process.exit(1);
});
