// Draws the phone build's launcher, adaptive, splash and notification images from the sign-in logo
// (a heart on a pink disc): `node assets/app/make-images.js`. The logo is only 360 px, so rather than
// blowing it up, the disc, its gradient and the heart's outline are read from it and drawn afresh at
// each size, with smooth edges.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const root = path.join(__dirname, '..', '..');
const logo = PNG.sync.read(fs.readFileSync(path.join(root, 'core/auth/logo.png')));
const W = logo.width;
const H = logo.height;
const at = (x, y, c) => logo.data[(Math.min(H - 1, Math.max(0, y)) * W + Math.min(W - 1, Math.max(0, x))) * 4 + c];

// The disc: the rows and columns that are not white background.
const pink = (x, y) => at(x, y, 1) < 200;
let left = 0;
while (!pink(left, H >> 1)) left++;
let right = W - 1;
while (!pink(right, H >> 1)) right--;
let top = 0;
while (!pink(W >> 1, top)) top++;
const cx = (left + right + 1) / 2;
const radius = (right + 1 - left) / 2;
const cy = top + radius;

// The heart is the white inside the disc: its whiteness, read with bilinear sampling.
function whiteness(x, y) {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  const w = (px, py) => {
    const inDisc = (px + 0.5 - cx) ** 2 + (py + 0.5 - cy) ** 2 < (radius - 2) ** 2;
    return inDisc ? Math.min(1, Math.max(0, (at(px, py, 1) - 90) / 150)) : 0;
  };
  return (
    w(x0, y0) * (1 - fx) * (1 - fy) + w(x0 + 1, y0) * fx * (1 - fy) + w(x0, y0 + 1) * (1 - fx) * fy + w(x0 + 1, y0 + 1) * fx * fy
  );
}

// The disc's gradient as a plane through its colours (least squares over the pink pixels).
function fitGradient() {
  const sums = [0, 1, 2].map(() => ({ n: 0, x: 0, y: 0, xx: 0, yy: 0, xy: 0, v: 0, xv: 0, yv: 0 }));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 > (radius - 3) ** 2 || !pink(x, y)) continue;
      for (let c = 0; c < 3; c++) {
        const s = sums[c];
        const v = at(x, y, c);
        s.n++;
        s.x += x;
        s.y += y;
        s.xx += x * x;
        s.yy += y * y;
        s.xy += x * y;
        s.v += v;
        s.xv += x * v;
        s.yv += y * v;
      }
    }
  }
  return sums.map((s) => {
    // Solve the normal equations of v = a + b x + c y.
    const m = [
      [s.n, s.x, s.y, s.v],
      [s.x, s.xx, s.xy, s.xv],
      [s.y, s.xy, s.yy, s.yv],
    ];
    for (let i = 0; i < 3; i++) {
      for (let j = i + 1; j < 3; j++) {
        const f = m[j][i] / m[i][i];
        for (let k = i; k < 4; k++) m[j][k] -= f * m[i][k];
      }
    }
    const coef = [0, 0, 0];
    for (let i = 2; i >= 0; i--) {
      let v = m[i][3];
      for (let k = i + 1; k < 3; k++) v -= m[i][k] * coef[k];
      coef[i] = v / m[i][i];
    }
    return coef;
  });
}
const gradient = fitGradient();
const discColour = (x, y) => gradient.map(([a, b, c]) => Math.min(255, Math.max(0, a + b * x + c * y)));

const smooth = (e0, e1, v) => {
  const t = Math.min(1, Math.max(0, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/**
 * One image of `size` px: `scale` output px per logo px, the logo point (ox, oy) at the centre.
 * `paint(x, y, heart)` gives [r, g, b, a] for a logo point whose heart coverage is `heart`.
 */
function draw(file, size, scale, ox, oy, paint) {
  const png = new PNG({ width: size, height: size });
  const n = 4; // samples per side
  const edge = Math.min(0.5, 0.75 / scale);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const lx = ox + (x + (sx + 0.5) / n - size / 2) / scale;
          const ly = oy + (y + (sy + 0.5) / n - size / 2) / scale;
          const heart = smooth(0.5 - edge, 0.5 + edge, whiteness(lx, ly));
          const [pr, pg, pb, pa] = paint(lx, ly, heart);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      const i = (y * size + x) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  fs.writeFileSync(path.join(__dirname, file), PNG.sync.write(png));
  console.log('wrote', path.join('assets/app', file), `${size}x${size}`);
}

// The heart's box, to centre the images that show the heart alone.
let hx0 = W;
let hx1 = 0;
let hy0 = H;
let hy1 = 0;
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    if (whiteness(x + 0.5, y + 0.5) < 0.5) continue;
    hx0 = Math.min(hx0, x);
    hx1 = Math.max(hx1, x + 1);
    hy0 = Math.min(hy0, y);
    hy1 = Math.max(hy1, y + 1);
  }
}
const hcx = (hx0 + hx1) / 2;
const hcy = (hy0 + hy1) / 2;
const heartSpan = Math.max(hx1 - hx0, hy1 - hy0);

// The whole logo, the disc's outside transparent: launcher icon and splash image.
draw('icon.png', 1024, 1024 / (2 * radius), cx, cy, (x, y, heart) => {
  const d = Math.hypot(x - cx, y - cy);
  if (d > radius) return [0, 0, 0, 0];
  return [...discColour(x, y).map((v) => v + (255 - v) * heart), 1];
});
// Adaptive icon: the gradient fills the layer behind; the heart sits within the safe circle
// (the middle 66 %), at 40 % of the layer.
draw('adaptive-background.png', 1024, 1024 / (2 * radius), cx, cy, (x, y) => [...discColour(x, y), 1]);
draw('adaptive-foreground.png', 1024, (0.4 * 1024) / heartSpan, hcx, hcy, (_x, _y, heart) => [255, 255, 255, heart]);
// Notification icon: the heart's silhouette, white on transparent, as Android draws it.
draw('notification-icon.png', 96, (0.85 * 96) / heartSpan, hcx, hcy, (_x, _y, heart) => [255, 255, 255, heart]);
console.log('disc colour at the centre:', `#${discColour(cx, cy).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`);
