// Load benchmark of every stand-in API endpoint. Not a test: it prints latency
// percentiles and throughput per endpoint. The stand-in runs in a process of its
// own and the load comes from a third one over loopback, bounded in request count
// and in time.
//   npm run bench                                  10,000 cars
//   npm run bench -- --cars 100000                 a big dealer's stock
//   npm run bench -- --cars 100000 --against 246ec95
// --against also starts the stand-in of that git commit (its server/ folder,
// extracted to a temporary folder) on the same stock, and alternates rounds
// between the two, so both columns come from one run on one machine.
// Tuning: --requests (per endpoint and tree, default 3000), --connections (4),
// --seconds (cap per endpoint and tree, 20), --rounds (2).
//   npm run bench -- --chat-mb 60                  the API idle and while one customer
// chats, with that much chat history stored (the chat has a process of its own and
// appends to a journal: the API's p95 should stay within 2x of idle).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { extract, option, writeChatHistory } from './bench-lib.ts';

const ROOT = path.resolve(__dirname, '..');

/**
 * Reads a whole-number option; commas and underscores are dropped first, so 100,000 and 100_000
 * both give 100000. Zero, fractions and words throw, which rejects the running mode and ends the
 * process with code 1.
 */
const count = (name: string, fallback: number) => {
  const n = Number(option(name, String(fallback)).replace(/[_,]/g, ''));
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number above 0`);
  return n;
};

/**
 * Travels to the load process as JSON on its command line, so it may hold plain data only.
 * `bodies` must not be empty: requests pick from it modulo its length, and a request without a
 * body still needs one empty string there.
 */
interface Scenario {
  name: string;
  endpoint: string;
  method?: 'GET' | 'POST';
  bodies: string[];
}

/**
 * A load run ends at whichever limit it meets first, `requests` or `seconds`. Callers divide their
 * totals by the number of rounds before passing these on.
 */
interface Settings {
  requests: number;
  connections: number;
  seconds: number;
}

/**
 * `latenciesMs` holds only the requests answered with status 200, and `errors` counts the others,
 * so the two together are the requests made. `seconds` leaves out the warm-up.
 */
interface ClientResult {
  latenciesMs: number[];
  seconds: number;
  errors: number;
}

/**
 * A total shared by all connections, not a number for each: with 4 connections each sends about
 * 10.
 */
const WARM_UP = 40;

/**
 * Runs a closed loop: as many workers as connections, each sending its next request only once the
 * last one has ended. A slower server therefore gets fewer requests per second instead of a
 * growing queue.
 */
async function runClient(origin: string, scenario: Scenario, s: Settings): Promise<ClientResult> {
  // One socket per worker, kept open between requests, so the measured latencies include neither
  // connection set-up nor waiting for a free socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: s.connections });
  const url = new URL(`/api/${scenario.endpoint}`, origin);
  const method = scenario.method ?? 'POST';
  const latenciesMs: number[] = [];
  let sent = 0;
  let errors = 0;
  const started = performance.now();
  // Resolves on failure too and only counts the error; a rejection would end the `Promise.all`
  // over the workers and lose the whole run.
  const one = (body: string) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      // The length is counted in bytes, as HTTP requires; the string's length would be too small
      // for text outside ASCII.
      const headers =
        method === 'GET'
          ? {}
          : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
      const req = http.request(url, { method, agent, headers }, (res) => {
        // The body is read and thrown away. Without a reader `end` would not fire, and the socket
        // would not go back to the agent for the next request.
        res.resume();
        res.on('end', () => {
          // The time runs to the last byte of the response, not to its headers. Other statuses add
          // no latency, so quick failures cannot make the percentiles look better.
          if (res.statusCode === 200) latenciesMs.push(performance.now() - t0);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(method === 'GET' ? undefined : body);
    });
  // All workers share `sent`. The check and the increment run with no await between them, so
  // together they never go past `limit`. The deadline is tested only before sending: a request
  // already under way may finish after it.
  const worker = async (limit: number, until: number) => {
    while (sent < limit && performance.now() < until) {
      // Takes the bodies in turn: with 6 of them, request number 7 (counted from 0) sends body 1.
      const body = scenario.bodies[sent++ % scenario.bodies.length];
      await one(body);
    }
  };
  // a few unmeasured requests first: connections opened, both sides' code warm
  await Promise.all(Array.from({ length: s.connections }, () => worker(WARM_UP, started + 5000)));
  // The warm-up has fully ended here, so nothing can still write to these. Resetting `sent` gives
  // the measured phase its full request limit and starts the bodies from the first again.
  latenciesMs.length = 0;
  errors = 0;
  sent = 0;
  const measured = performance.now();
  await Promise.all(Array.from({ length: s.connections }, () => worker(s.requests, measured + s.seconds * 1000)));
  agent.destroy();
  return { latenciesMs, seconds: (performance.now() - measured) / 1000, errors };
}

/**
 * Nearest-rank percentile of a list that must already be sorted upwards. For 200 values and p = 95
 * the rank is 190, so index 189 is returned; for 10 values and p = 99 the rank 9.9 rounds up to
 * 10, the largest value. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** `--client origin scenario settings`: one load run, its result as JSON on stdout. */
async function client(): Promise<void> {
  const [origin, scenario, settings] = process.argv.slice(process.argv.indexOf('--client') + 1);
  const result = await runClient(origin, JSON.parse(scenario) as Scenario, JSON.parse(settings) as Settings);
  // Nothing else may be written to stdout in this mode: `loadOnce` parses all of it as one JSON
  // value.
  process.stdout.write(JSON.stringify(result));
}

/**
 * `--serve root dataDir cars`: seeds the stand-in of the tree at `root` through the
 * same code path as a first start, adds a customer with favourites, starts it on a
 * free port and prints its address; runs until stdin closes.
 */
async function serve(): Promise<void> {
  // The arguments are read by position and must keep the order in which `startServer` passes them.
  const [root, dataDir, cars, chatMb] = process.argv.slice(process.argv.indexOf('--serve') + 1);
  const seedCount = Number(cars);
  // Comes before anything opens the data folder, so that the server finds the history there when
  // it starts.
  if (Number(chatMb) > 0) writeChatHistory(dataDir, Number(chatMb));
  // Loaded from the given root, so this one script can run the server code of either tree.
  const { buildApp } = await import(path.join(root, 'server/src/app.ts'));
  const { startStack } = await import(path.join(root, 'server/src/stack.ts'));
  const seeding = performance.now();
  const seeder = await buildApp({ dataDir, publicUrl: 'http://127.0.0.1', quiet: true, seedCount });
  // one customer who keeps every 97th car (a long wish list), one with a dozen
  const customer = Number(seeder.accounts.findOrCreate('bench@bench.example', 'email', Date.now()).id);
  // Picks cars 1, 98, 195 and so on: 104 of them for 10,000 cars, the same number that `scenarios`
  // works out as cars / 97 rounded up for its label.
  for (let car = 1; car <= seedCount; car += 97) seeder.catalogue.toggleFavourite(customer, car, Date.now());
  const few = Number(seeder.accounts.findOrCreate('bench.few@bench.example', 'email', Date.now()).id);
  // Twelve ids spread evenly over the stock: 1, 834, 1667 up to 9167 for 10,000 cars. They are all
  // different as long as there are at least 12 cars.
  for (let n = 0; n < 12; n++) seeder.catalogue.toggleFavourite(few, 1 + Math.floor((n * seedCount) / 12), Date.now());
  // Must finish before `startStack` opens the same data folder. The seeding time includes this
  // close, and the start time below is then that of a stock already in place.
  await seeder.close();
  const seedSeconds = (performance.now() - seeding) / 1000;
  const starting = performance.now();
  const stack = await startStack({ port: 0, rtdbPort: 0, dataDir, quiet: true, seedCount });
  const startSeconds = (performance.now() - starting) / 1000;
  // Exactly one line, and the first on stdout: `startServer` reads a single line and parses it as
  // JSON.
  process.stdout.write(
    `${JSON.stringify({ origin: stack.origin, rtdbPort: stack.rtdbPort, customer, few, seedSeconds, startSeconds })}\n`,
  );
  // A paused stream never reports its end, so stdin has to be flowing for the handler below to
  // run. The end also comes when the parent process dies, so the server does not outlive it.
  process.stdin.resume();
  process.stdin.on('end', () => void stack.close().then(() => process.exit(0)));
}

/**
 * The optional fields are empty until `startServer` has resolved; code that reads them with `!`
 * relies on having awaited it.
 */
interface Tree {
  label: string;
  root: string;
  server?: ChildProcess;
  origin?: string;
  rtdbPort?: number;
  customer?: number;
  few?: number;
}

/**
 * Resolves when the child prints its address line, and rejects if it exits before that. On success
 * it has filled in the address, port and customer ids of `tree`.
 */
function startServer(tree: Tree, dataDir: string, cars: number, chatMb = 0): Promise<void> {
  const args = [__filename, '--serve', tree.root, dataDir, String(cars), String(chatMb)];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Set before waiting for the start, so the callers' `finally` can stop the child even when
  // starting fails.
  tree.server = child;
  return new Promise((resolve, reject) => {
    // This listener stays on after a successful start, when the rejection no longer has any
    // effect. The callers remove it before they wait for the exit themselves.
    child.once('exit', (code) => reject(new Error(`the stand-in of ${tree.label} stopped (exit ${code})`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const started = JSON.parse(line) as {
        origin: string;
        rtdbPort: number;
        customer: number;
        few: number;
        seedSeconds: number;
        startSeconds: number;
      };
      tree.origin = started.origin;
      tree.rtdbPort = started.rtdbPort;
      tree.customer = started.customer;
      tree.few = started.few;
      console.log(
        `${tree.label}: seeded ${cars.toLocaleString('en')} cars in ${started.seedSeconds.toFixed(1)} s, ` +
          `started in ${started.startSeconds.toFixed(1)} s${chatMb ? ` with ${chatMb} MB of chat history` : ''}, serving at ${started.origin}`,
      );
      resolve();
    });
  });
}

/**
 * Every pair starts with `&`, the first one too: `{ user_id: 'null' }` becomes `&user_id=null`.
 * Values are encoded, so `["SUV"]` is sent as `%5B%22SUV%22%5D`; keys go out as they are.
 */
const frame = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
    .join('');

/**
 * The order and number of entries do not depend on the arguments, and `main` relies on that to
 * pair the same index across trees. `chatBench` looks up "latest collection (guest)" by its name,
 * so a rename has to be made there as well.
 */
function scenarios(cars: number, customer: number, few: number): Scenario[] {
  // The base that most search bodies override field by field. `'""'` is a string of two quote
  // characters, not an empty one.
  const untouched = { brand: '""', city: '', fuel_type: '""', budget: '', transmition: '""', vehicle_type: '""' };
  // Scatters `n` ids over 1 to `cars` in the same order on every run: 1, 7920, 5839 for 10,000
  // cars. As 7919 is prime, ids do not repeat while `n` is at most `cars`, unless `cars` is a
  // multiple of 7919.
  const spread = (n: number) => Array.from({ length: n }, (_, i) => 1 + Math.floor((i * 7919) % cars));
  const people = Array.from({ length: 300 }, (_, i) => `bench.${i}@bench.example`);
  const person = { name: 'Asha Rao', email: 'asha@bench.example', mobile_no: '9876543210' };
  return [
    {
      name: 'latest collection (signed in)',
      endpoint: 'morak_latest_collecion',
      bodies: [frame({ user_id: String(customer) })],
    },
    { name: 'latest collection (guest)', endpoint: 'morak_latest_collecion', bodies: [frame({ user_id: 'null' })] },
    { name: 'filter data', endpoint: 'morak_all_data_for_filter', method: 'GET', bodies: [''] },
    {
      name: 'search (mixed filters)',
      endpoint: 'morak_search_data',
      bodies: [
        frame(untouched),
        frame({ ...untouched, vehicle_type: '["SUV"]' }),
        frame({ ...untouched, brand: '["1","2"]', city: '4' }),
        frame({ ...untouched, fuel_type: '["2"]', budget: '10 - 15 Lakh', transmition: '["Automatic"]' }),
        frame({
          brand: 'null',
          city: 'null',
          fuel_type: 'null',
          budget: 'null',
          transmition: 'null',
          vehicle_type: 'null',
        }),
        frame({ ...untouched, vehicle_type: '["Hatchback","Sedan"]', budget: 'Under 5 Lakh' }),
      ],
    },
    {
      name: 'search (matches nothing)',
      endpoint: 'morak_search_data',
      bodies: [
        frame({ ...untouched, brand: '["99"]' }),
        frame({ ...untouched, vehicle_type: '["Tractor"]' }),
        frame({ ...untouched, city: '99', budget: 'Above 25 Lakh' }),
      ],
    },
    {
      name: 'car details',
      endpoint: 'morak_car_details',
      bodies: spread(500).map((id) => frame({ carid: String(id) })),
    },
    {
      name: 'add/remove favourite',
      endpoint: 'morak_add_remove_fav',
      bodies: spread(50).map((id) => frame({ car_id: String(id), user_id: String(customer) })),
    },
    { name: 'wish list (12 cars)', endpoint: 'morak_get_wishlist', bodies: [frame({ user_id: String(few) })] },
    {
      name: `wish list (${Math.ceil(cars / 97).toLocaleString('en')} cars)`,
      endpoint: 'morak_get_wishlist',
      bodies: [frame({ user_id: String(customer) })],
    },
    { name: 'store contact', endpoint: 'morak_get_store_contactus', bodies: [frame({ store_id: '183' })] },
    { name: 'about us', endpoint: 'morak_get_store_aboutus', bodies: [frame({ store_id: '183' })] },
    {
      name: 'reserve car',
      endpoint: 'morak_reserve_car',
      bodies: spread(50).map((id) => frame({ car_id: String(id), ...person, address: '4 LBS Marg, Kurla West' })),
    },
    {
      name: 'contact us',
      endpoint: 'morak_users_contactus',
      bodies: [frame({ ...person, message: 'Is the white one still there?' })],
    },
    {
      name: 'sign in (send code)',
      endpoint: 'morak_login_with_email_fb',
      bodies: people.map((p) => frame({ email_id: p, type: 'email' })),
    },
    { name: 'resend code', endpoint: 'morak_resend_otp', bodies: people.map((p) => frame({ mobile_no: p })) },
    {
      name: 'verify code',
      endpoint: 'morak_verify_otp',
      bodies: people.map((p) => frame({ mobile_no: p, otp: '000000', fcm_token: 'bench' })),
    },
    { name: 'video session', endpoint: 'create_session', bodies: [''] },
  ];
}

/**
 * Starts a fresh load process for each call, so no sockets or heap are carried over from one
 * endpoint, tree or round to the next.
 */
async function loadOnce(tree: Tree, scenario: Scenario, settings: Settings): Promise<ClientResult> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--client', tree.origin!, JSON.stringify(scenario), JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d;
  });
  // The 30 extra seconds leave room for the process to start, for up to 5 s of warm-up and for the
  // last requests to end. It keeps a hanging server from blocking the whole benchmark.
  const killer = setTimeout(() => child.kill('SIGKILL'), (settings.seconds + 30) * 1000);
  await new Promise((resolve) => child.on('exit', resolve));
  clearTimeout(killer);
  // A client that printed nothing counts as a full run of errors with no latencies, so the failure
  // shows in the table and the benchmark goes on.
  return out
    ? (JSON.parse(out) as ClientResult)
    : { latenciesMs: [], seconds: settings.seconds, errors: settings.requests };
}

/**
 * One customer chatting as the app does: listening to the conversation and
 * sending a message every `everyMs`, each acknowledged before the next.
 */
async function chatting(rtdbPort: number, everyMs: number): Promise<{ stop(): Promise<number[]> }> {
  // Imported here so that the other modes do not load Firebase.
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref, set } = await import('firebase/database');
  const { RTDB_NAMESPACE } = await import('../server/src/constants.mjs');
  const app = initializeApp(
    { apiKey: 'bench', projectId: RTDB_NAMESPACE, databaseURL: `http://127.0.0.1:${rtdbPort}?ns=${RTDB_NAMESPACE}` },
    `bench-${Date.now()}`,
  );
  const db = getDatabase(app);
  // Has to come before the first read or write on `db`; the SDK refuses to switch to an emulator
  // afterwards.
  connectDatabaseEmulator(db, '127.0.0.1', rtdbPort);
  const user = '999999999999999';
  const off = onValue(ref(db, `messages/${user}_10`), () => undefined);
  let stopped = false;
  const acks: number[] = [];
  const loop = (async () => {
    for (let i = 0; !stopped; i++) {
      const key = String(Date.now());
      const record = { dateTime: '5/3/2024|9:5', message: `message ${i}`, readStatus: 0, user };
      // One sample covers both writes, made one after the other, so it is the time until both
      // copies are acknowledged.
      const start = performance.now();
      await set(ref(db, `messages/${user}_10/${key}`), record);
      await set(ref(db, `messages/10_${user}/${key}`), record);
      acks.push(performance.now() - start);
      // The pause starts after the acknowledgement, so the gap between messages is `everyMs` plus
      // the time the writes took.
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      // Lets the message under way finish before the listener and the connection are closed; going
      // offline earlier could leave its `set` waiting for an acknowledgement that never comes.
      stopped = true;
      await loop;
      off();
      goOffline(db);
      await deleteApp(app);
      return acks;
    },
  };
}

/** `--chat-mb N`: the API's latency idle and while one customer chats, side by side in alternating rounds. */
async function chatBench(chatMb: number): Promise<void> {
  // The totals are shared among the rounds: by default each run gets 4000 / 4 = 1000 requests and
  // 40 / 4 = 10 seconds, once idle and once with the chat.
  const rounds = count('rounds', 4);
  const settings: Settings = {
    requests: Math.ceil(count('requests', 4000) / rounds),
    connections: count('connections', 4),
    seconds: count('seconds', 40) / rounds,
  };
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-'));
  const tree: Tree = { label: 'this tree', root: ROOT };
  try {
    await startServer(tree, path.join(scratch, 'data'), count('cars', 10_000), chatMb);
    const scenario = scenarios(count('cars', 10_000), tree.customer!, tree.few!).find(
      (s) => s.name === 'latest collection (guest)',
    )!;
    const idle: number[] = [];
    const busy: number[] = [];
    const acks: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Round 0 runs idle then chatting, round 1 chatting then idle, so a slow drift of the
      // machine weighs on both alike.
      for (const withChat of round % 2 ? [true, false] : [false, true]) {
        // The chat starts before the load process and stops after it, so it covers the whole
        // measured run.
        const chat = withChat ? await chatting(tree.rtdbPort!, 50) : null;
        const r = await loadOnce(tree, scenario, settings);
        (withChat ? busy : idle).push(...r.latenciesMs);
        if (chat) acks.push(...(await chat.stop()));
      }
    }
    // Sorts the list in place, which is harmless as only percentiles and lengths are read from it.
    // The comparator is needed: the default sort compares numbers as text.
    const p = (list: number[], n: number) =>
      percentile(
        list.sort((a, b) => a - b),
        n,
      );
    console.log(`
${scenario.name}, ${settings.connections} connections, ${chatMb} MB of chat history`);
    console.log('API'.padEnd(28), 'requests', '   p50 ms', '   p95 ms', '   p99 ms');
    for (const [name, list] of [
      ['idle', idle],
      ['one customer chatting', busy],
    ] as const)
      console.log(
        name.padEnd(28),
        String(list.length).padStart(8),
        ...[50, 95, 99].map((n) => p(list, n).toFixed(2).padStart(9)),
      );
    const ratio = p(busy, 95) / p(idle, 95);
    console.log(`p95 chatting / idle: ${ratio.toFixed(2)} (target at most 2)`);
    console.log(
      `chat messages sent: ${acks.length}, both copies acknowledged in p50 ${p(acks, 50).toFixed(1)} ms, p95 ${p(acks, 95).toFixed(1)} ms`,
    );
  } finally {
    // The exit is expected from here on, so the listener from `startServer` goes first. Closing
    // stdin then makes the child shut its stack down and exit.
    tree.server?.removeAllListeners('exit');
    tree.server?.stdin?.end();
    // A child that has already exited will not emit `exit` again, so waiting for it would never
    // end.
    if (tree.server && tree.server.exitCode === null)
      await new Promise((r) => {
        tree.server!.once('exit', r);
        // Kills a server that has not stopped after 10 seconds; `unref` keeps the timer from
        // holding this process open once the server is gone.
        setTimeout(() => tree.server!.kill('SIGKILL'), 10_000).unref();
      });
    // Only after the wait, as the server may write to its data folder until it exits.
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chatMb = Number(option('chat-mb', '0'));
  if (chatMb > 0) return chatBench(chatMb);
  const cars = count('cars', 10_000);
  const rounds = count('rounds', 2);
  const total: Settings = {
    requests: count('requests', 3000),
    connections: count('connections', 4),
    seconds: count('seconds', 20),
  };
  // Rounding up can go slightly past the total: 3000 requests in 7 rounds are 429 each, 3003 in
  // all.
  const perRound: Settings = {
    ...total,
    requests: Math.ceil(total.requests / rounds),
    seconds: total.seconds / rounds,
  };
  const against = option('against');
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevanta-bench-'));
  // Position matters: index 0 is this tree and index 1 the other commit, in the labels and in the
  // p95 ratio.
  const trees: Tree[] = [{ label: 'this tree', root: ROOT }];
  try {
    if (against) trees.push({ label: '', root: path.join(scratch, 'ref') });
    if (against) trees[1].label = `${against} (${extract(against, trees[1].root)})`;
    // Each tree gets its own data folder. They seed at the same time, so the seeding and start
    // times printed are taken while sharing the machine.
    await Promise.all(trees.map((tree, i) => startServer(tree, path.join(scratch, `data-${i}`), cars)));
    console.log(
      `\nload: up to ${total.requests} requests or ${total.seconds} s per endpoint and tree, in ${rounds} rounds` +
        `${trees.length > 1 ? ' alternating between the trees' : ''}, ${total.connections} connections, from a separate process`,
    );
    console.log('p95 target: < 10 ms\n');
    const width = Math.max(...trees.map((t) => t.label.length), 9);
    console.log(
      'endpoint'.padEnd(32),
      'tree'.padEnd(width),
      'requests',
      '   p50 ms',
      '   p95 ms',
      '   p99 ms',
      '   req/s',
      'errors',
    );
    // Built for each tree because the customer ids come from that tree's own accounts.
    const perTree = trees.map((t) => scenarios(cars, t.customer!, t.few!));
    const list = perTree[0];
    for (const [n, scenario] of list.entries()) {
      const results = trees.map(() => ({ latenciesMs: [] as number[], seconds: 0, errors: 0 }));
      for (let round = 0; round < rounds; round++) {
        // alternate which tree goes first, so neither always runs on a warmer machine
        const order = trees.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const i of order) {
          const r = await loadOnce(trees[i], perTree[i][n], perRound);
          results[i].latenciesMs.push(...r.latenciesMs);
          // Adds up only this tree's own measured time, so its requests per second are not lowered
          // by the other tree's turns.
          results[i].seconds += r.seconds;
          results[i].errors += r.errors;
        }
      }
      const p95s: number[] = [];
      trees.forEach((tree, i) => {
        // Percentiles are taken over the samples of all rounds together, not averaged from round
        // to round.
        const sorted = results[i].latenciesMs.sort((a, b) => a - b);
        const fmt = (v: number) => v.toFixed(2).padStart(9);
        p95s.push(percentile(sorted, 95));
        console.log(
          (i === 0 ? scenario.name : '').padEnd(32),
          tree.label.padEnd(width),
          String(sorted.length).padStart(8),
          fmt(percentile(sorted, 50)),
          fmt(percentile(sorted, 95)),
          fmt(percentile(sorted, 99)),
          (sorted.length / results[i].seconds).toFixed(0).padStart(8),
          String(results[i].errors).padStart(6),
        );
      });
      // A ratio below 1 means this tree had the lower p95.
      if (trees.length > 1)
        console.log(''.padEnd(32), `p95 ratio this tree / ${trees[1].label}: ${(p95s[0] / p95s[1]).toFixed(3)}`);
      if (n < list.length - 1 && trees.length > 1) console.log('');
    }
  } finally {
    // Every server is told to stop before any is waited for, so they shut down side by side.
    for (const tree of trees) {
      tree.server?.removeAllListeners('exit');
      tree.server?.stdin?.end();
    }
    await Promise.all(
      trees.map((t) =>
        t.server && t.server.exitCode === null
          ? new Promise((r) => {
              t.server!.once('exit', r);
              setTimeout(() => t.server!.kill('SIGKILL'), 5000).unref();
            })
          : null,
      ),
    );
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The same file plays three parts: without either flag it is the benchmark, which starts copies of
 * itself with `--serve` and `--client`.
 */
const mode = process.argv.includes('--client') ? client : process.argv.includes('--serve') ? serve : main;
mode().then(
  () => {
    // `serve` resolves as soon as it has printed its address, and exiting then would stop the
    // server; that mode ends through its stdin handler instead.
    if (mode !== serve) process.exit(0);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
