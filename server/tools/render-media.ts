// Dev-time only: draws the demo pictures and videos committed under server/media.
// Needs ImageMagick's `convert` and `ffmpeg`; CI never runs it.
//   npx tsx server/tools/render-media.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedCars, makerName, picturePath, videoPath, fuels, cities } from '../src/db/seed-data.ts';

const mediaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../media');

/**
 * Polygon points on the 800x500 canvas, keyed by the car's shape. The wheels are drawn at fixed
 * places for all shapes, so a new outline must fit around x 232 and 588; a shape without an entry
 * here makes drawPicture throw.
 */
const bodies: Record<string, { body: string; glass: string }> = {
  Sedan: {
    body: '110,362 118,302 232,284 318,214 522,210 612,280 702,296 708,356',
    glass: '262,282 330,228 420,226 420,282',
  },
  Hatchback: {
    body: '132,362 136,300 226,284 300,210 540,206 612,286 676,300 680,356',
    glass: '252,282 314,226 430,224 430,282',
  },
  SUV: {
    body: '100,366 104,278 208,264 268,184 566,180 626,264 706,280 712,360',
    glass: '238,262 284,200 420,198 420,262',
  },
  MUV: {
    body: '100,366 104,274 190,262 250,180 612,178 652,258 706,274 712,360',
    glass: '222,260 266,198 430,196 430,260',
  },
};
const skies = [
  ['#cfe3f5', '#ffffff'],
  ['#f7d9b5', '#fff5e6'],
  ['#d6d9de', '#f7f7f7'],
  ['#c9ead8', '#f4fbf7'],
  ['#e3d4f0', '#faf6fd'],
];
const views = ['Side view', 'Other side', 'In the showroom', 'On the road', 'Ready for delivery'];

/**
 * Builds one convert command whose arguments apply in order: later shapes cover earlier ones, and
 * a fill or stroke holds until it is changed. n counts from 1.
 */
function drawPicture(out: string, car: ReturnType<typeof seedCars>[number], n: number): void {
  const shape = bodies[car.shape];
  // Neighbouring pictures of a car get different skies: car 7, picture 1 gives (7 + 1) % 5 = 3,
  // the green pair.
  const [top, bottom] = skies[(car.id + n) % skies.length];
  const name = `${makerName(car.makerId)} ${car.model}`;
  const fuel = fuels.find((f) => f.id === car.fuelId)?.name ?? '';
  const city = cities.find((c) => c.id === car.cityId)?.name ?? '';
  const args = [
    '-size',
    '800x500',
    `gradient:${top}-${bottom}`,
    '-fill',
    '#8d939b',
    '-draw',
    'rectangle 0,398 800,500',
    '-fill',
    '#6f757d',
    '-draw',
    `rectangle 0,${404 + (n % 3) * 6} 800,${408 + (n % 3) * 6}`,
    '-fill',
    car.colour.hex,
    '-stroke',
    '#15181d',
    '-strokewidth',
    '3',
    '-draw',
    `polygon ${shape.body}`,
    '-fill',
    '#2b3440',
    '-stroke',
    'none',
    '-draw',
    `polygon ${shape.glass}`,
    '-fill',
    '#f4d35e',
    '-draw',
    'rectangle 690,300 706,316',
    '-fill',
    '#1a1a1a',
    '-draw',
    'circle 232,366 282,366',
    '-draw',
    'circle 588,366 638,366',
    '-fill',
    '#a9afb7',
    '-draw',
    'circle 232,366 256,366',
    '-draw',
    'circle 588,366 612,366',
  ];
  // Even pictures are mirrored to show the other side. This must come before the captions are
  // added, or their text would be mirrored too.
  if (n % 2 === 0) args.push('-flop');
  args.push(
    '-font',
    'Helvetica-Bold',
    '-fill',
    '#1b2330',
    '-pointsize',
    '40',
    '-annotate',
    '+36+66',
    name,
    '-font',
    'Helvetica',
    '-pointsize',
    '22',
    '-annotate',
    '+38+100',
    `${car.variant} · ${car.year} · ${car.colour.name}`,
    '-pointsize',
    '20',
    '-fill',
    '#ffffff',
    '-annotate',
    '+38+470',
    `${views[(n - 1) % views.length]} · ${fuel} · ${car.transmission} · ${city}`,
    '-annotate',
    '+660+470',
    `Photo ${n}/${car.pictures}`,
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    '70',
    out,
  );
  // Arguments go to the program without a shell, so spaces and brackets need no quoting. A failing
  // convert throws and ends the run.
  execFileSync('convert', args);
}

/**
 * The zoom grows by 0.0025 a frame: 75 frames at 25 per second last 3 seconds and reach about
 * 1.19, just under the 1.2 cap.
 */
function drawVideo(out: string, firstPicture: string): void {
  // A slow push-in over the first picture: three seconds, small.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    firstPicture,
    '-vf',
    "scale=1280:800,zoompan=z='min(zoom+0.0025,1.2)':d=75:x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':s=640x400:fps=25,format=yuv420p",
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '34',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ]);
}

// Clears earlier output first, so pictures of cars no longer in the seed data do not linger; force
// accepts a missing folder.
rmSync(path.join(mediaDir, 'cars'), { recursive: true, force: true });
let total = 0;
for (const car of seedCars()) {
  mkdirSync(path.join(mediaDir, 'cars', String(car.id)), { recursive: true });
  for (let n = 1; n <= car.pictures; n++) drawPicture(path.join(mediaDir, picturePath(car.id, n)), car, n);
  // Runs after the picture loop because the video is made from picture 1.
  if (car.hasVideo) drawVideo(path.join(mediaDir, videoPath(car.id)), path.join(mediaDir, picturePath(car.id, 1)));
  // Adds up the sizes on disk in bytes; the last line divides twice by 1024, so 3,145,728 bytes
  // print as 3.00 MB.
  for (const f of readdirSync(path.join(mediaDir, 'cars', String(car.id))))
    total += statSync(path.join(mediaDir, 'cars', String(car.id), f)).size;
}
console.log(`media written to ${mediaDir}: ${(total / 1024 / 1024).toFixed(2)} MB`);
