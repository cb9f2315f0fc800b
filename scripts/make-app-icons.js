// Draws the app's icons, splash image and favicons from the Nivra mark
// (resources/images/nivraLogoBlackNoText.png): run once after the mark changes, commit the PNGs.
//   node scripts/make-app-icons.js
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const ROOT = path.dirname(require.resolve('../package.json'));
const MARK = path.join(ROOT, 'resources/images/nivraLogoBlackNoText.png');
const OUT = path.join(ROOT, 'resources/app');
const WEB = path.join(ROOT, 'public');
// The app's page colour (Colors.light) behind the black mark.
const BACKGROUND = [255, 255, 255];

const mark = PNG.sync.read(fs.readFileSync(MARK));

// The mark's drawn box: its pixels with any ink.
function bounds(png) {
  let [x0, y0, x1, y1] = [png.width, png.height, -1, -1];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (inkAt(x, y) > 0) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    }
  }
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

// How much black ink a pixel of the mark holds: its face is drawn in opaque white, so the ink is
// the darkness times the opacity.
function inkAt(x, y) {
  if (x < 0 || y < 0 || x >= mark.width || y >= mark.height) return 0;
  const i = (Math.floor(y) * mark.width + Math.floor(x)) * 4;
  const grey = (mark.data[i] + mark.data[i + 1] + mark.data[i + 2]) / (3 * 255);
  return (1 - grey) * (mark.data[i + 3] / 255);
}

// Bilinear coverage of the mark at a point in its own pixels.
function coverage(x, y) {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  return (
    inkAt(x0, y0) * (1 - tx) * (1 - ty) +
    inkAt(x0 + 1, y0) * tx * (1 - ty) +
    inkAt(x0, y0 + 1) * (1 - tx) * ty +
    inkAt(x0 + 1, y0 + 1) * tx * ty
  );
}

/**
 * A square picture of `size` pixels with the mark's box scaled to `markShare` of it, centred;
 * on `background` or transparent. Each pixel averages 4 x 4 samples, so both enlarging and
 * shrinking keep the edges smooth.
 */
function draw(size, markShare, background) {
  const box = bounds(mark);
  const side = Math.max(box.w, box.h);
  const scale = (size * markShare) / side;
  const offset = (size - side * scale) / 2;
  const png = new PNG({ width: size, height: size });
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = (x + (sx + 0.5) / n - offset) / scale + box.x - (side - box.w) / 2;
          const py = (y + (sy + 0.5) / n - offset) / scale + box.y - (side - box.h) / 2;
          sum += coverage(px, py);
        }
      }
      const a = sum / (n * n);
      const i = (y * size + x) * 4;
      if (background) {
        for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(background[c] * (1 - a));
        png.data[i + 3] = 255;
      } else {
        png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
        png.data[i + 3] = Math.round(a * 255);
      }
    }
  }
  return PNG.sync.write(png);
}

function write(dir, name, buffer) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), buffer);
  console.log(`${path.relative(ROOT, path.join(dir, name))}: ${buffer.length} bytes`);
}

// Store icon: opaque (iOS refuses transparency), the mark at 62 % of the square.
write(OUT, 'icon.png', draw(1024, 0.62, BACKGROUND));
// Adaptive foreground: launchers mask it to a circle of 66 % of its side, so the square mark's
// corners stay inside at 46 %.
write(OUT, 'adaptive-icon.png', draw(1024, 0.46, null));
// Splash: the mark alone on the splash's background, which app.json gives.
write(OUT, 'splash-icon.png', draw(1024, 0.9, null));
// Web: favicon and the installed web app's icons.
write(OUT, 'favicon.png', draw(48, 0.84, BACKGROUND));
write(WEB, 'icon-192.png', draw(192, 0.62, BACKGROUND));
write(WEB, 'icon-512.png', draw(512, 0.62, BACKGROUND));
