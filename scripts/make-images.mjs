// Raster images the app ships, made from our own drawings with sharp.
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Home-screen icons: Android's launcher and splash screen draw these rather than the SVG. */
const ICONS = [
  ['apple-touch-icon.png', 180, false],
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];

/**
 * The folder must exist and already hold icon.svg; each image is written beside it, over any file
 * of the same name. The work runs in sequence and stops at the first failure: a drawing without
 * its flame still leaves the three plain PNGs written, since the maskable entry comes last in the
 * list, but no background.jpg from that run.
 */
export async function makeImages(assets) {
  const icon = await readFile(join(assets, 'icon.svg'), 'utf8');
  for (const [name, size, maskable] of ICONS) {
    // sharp takes a string as a file path, so the SVG text has to be handed over as a buffer.
    const drawing = Buffer.from(maskable ? maskableSVG(icon) : icon);
    // SVG is rasterised at 72 dots per inch by default. At 300 a drawing 512 px wide comes out
    // about 2133 px wide (512 × 300 / 72), so the resize shrinks it to each size instead of
    // enlarging it and the edges stay sharp.
    await sharp(drawing, { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(join(assets, name));
  }
  // The canvas is 1696 by 996 pixels (1600 and 900 plus 48 on both sides), and the crop starting
  // at 48, 48 brings it back to 1600 by 900. No density is given here, so one SVG unit is one
  // pixel; adding one would enlarge the canvas while the crop still counted the old pixels.
  await sharp(Buffer.from(backgroundSVG()))
    .extract({ left: MARGIN, top: MARGIN, width: 1600, height: 900 })
    .blur(1.4)
    .jpeg({ quality: 70, progressive: true, mozjpeg: true })
    .toFile(join(assets, 'background.jpg'));
}

/** A launcher may keep no more than the centred circle of 80 % of the width: the ground runs to the edges, the flame draws in. */
export function maskableSVG(icon) {
  // `replace` returns the text unchanged when nothing matches, so this flag, set in the callback,
  // is what tells a wrapped flame from a missing one.
  let found = false;
  // The pattern is strict: `fill` must be the first attribute, spelled exactly like this, and the
  // path must close itself with `/>`. Reordering the attributes in icon.svg makes it miss and the
  // function throw. Without the `g` flag only the first such path is wrapped.
  const drawing = icon.replace(/<path fill="url\(#flame\)"[^>]*\/>/, (flame) => {
    found = true;
    // Read from right to left, the transform moves the centre of a 512-unit drawing to the origin,
    // shrinks it and moves it back, so the flame stays centred. A point x goes to 256 + 0.84 × (x
    // − 256): a tip a third of the width from the centre ends at 0.28 of it, inside the 0.4 radius
    // a launcher keeps.
    return `<g transform="translate(256 256) scale(0.84) translate(-256 -256)">${flame}</g>`;
  });
  // Stopping here keeps an unshrunk flame from going out under the maskable name.
  if (!found) throw new Error('icon.svg: the flame is missing, so the maskable icon cannot be drawn');
  return drawing;
}

/** Painted past the frame and cropped, so the blurs leave no seams at the edges. */
const MARGIN = 48;

/** A soft dawn over the Valcrest valley, painted to read like a photograph: haze, layered ridges, mist and a distant chapel. */
function backgroundSVG() {
  // The viewBox starts at minus MARGIN, so shapes use the coordinates of the final picture: the
  // sun at 1090, 505 lands on that pixel of the photograph. Sky, ridges and hills run from -60 to
  // 1660 across and down to 960, so a MARGIN above 60 would bring unpainted strips into the
  // canvas. Later shapes cover earlier ones, which makes their order the depth of the scene; the
  // glow is laid on a second time, weaker, to tint the hills too.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${1600 + 2 * MARGIN}" height="${900 + 2 * MARGIN}" viewBox="${-MARGIN} ${-MARGIN} ${1600 + 2 * MARGIN} ${900 + 2 * MARGIN}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d8cdd0"/>
      <stop offset=".22" stop-color="#e8cfc3"/>
      <stop offset=".42" stop-color="#f3d5b6"/>
      <stop offset=".56" stop-color="#f9e3c1"/>
      <stop offset=".7" stop-color="#f6e2cc"/>
      <stop offset="1" stop-color="#efd8c6"/>
    </linearGradient>
    <radialGradient id="sun-glow" cx="1090" cy="505" r="720" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#fffbef" stop-opacity="1"/>
      <stop offset=".12" stop-color="#fff1d2" stop-opacity=".9"/>
      <stop offset=".4" stop-color="#fbdcaf" stop-opacity=".35"/>
      <stop offset="1" stop-color="#f3c9a4" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ridge-far" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#cfaea3"/><stop offset="1" stop-color="#e2c5b3"/>
    </linearGradient>
    <linearGradient id="ridge-mid" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ae877c"/><stop offset="1" stop-color="#c9a593"/>
    </linearGradient>
    <linearGradient id="hill-near" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7f5b50"/><stop offset="1" stop-color="#5e4139"/>
    </linearGradient>
    <linearGradient id="hill-front" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#684840"/><stop offset="1" stop-color="#4a322c"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="22"/></filter>
    <filter id="haze" x="-5%" y="-20%" width="110%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
    <filter id="blur-small" x="-10%" y="-30%" width="120%" height="160%"><feGaussianBlur stdDeviation="1.6"/></filter>
    <filter id="mist" x="-20%" y="-100%" width="140%" height="300%"><feGaussianBlur stdDeviation="30"/></filter>
  </defs>
  <rect x="-60" y="-60" width="1720" height="1020" fill="url(#sky)"/>
  <g filter="url(#soft)" opacity=".7">
    <ellipse cx="360" cy="190" rx="420" ry="26" fill="#f1d2c2"/>
    <ellipse cx="820" cy="140" rx="360" ry="18" fill="#ecc9bb"/>
    <ellipse cx="1320" cy="230" rx="380" ry="24" fill="#f6dcc5"/>
    <ellipse cx="600" cy="300" rx="460" ry="20" fill="#f8e0c8"/>
    <ellipse cx="1180" cy="360" rx="300" ry="14" fill="#fde9cf"/>
  </g>
  <rect x="-60" y="-60" width="1720" height="1020" fill="url(#sun-glow)"/>
  <circle cx="1090" cy="505" r="34" fill="#fffdf6"/>
  <g opacity=".1" fill="#fff6dc" filter="url(#soft)">
    <path d="M1090 505 L640 0 H760Z"/><path d="M1090 505 L980 0 H1070Z"/><path d="M1090 505 L1300 0 H1420Z"/><path d="M1090 505 L1600 120 V230Z"/>
  </g>
  <g filter="url(#haze)">
    <path d="M-60 528 C60 512 220 470 330 478 S520 512 640 496 820 450 940 462 1080 500 1180 494 1380 450 1480 458 1600 470 1660 480 V960 H-60Z" fill="url(#ridge-far)" opacity=".8"/>
    <path d="M-60 592 C100 566 260 540 400 552 S640 590 780 572 1000 540 1140 552 1380 584 1660 556 V960 H-60Z" fill="url(#ridge-mid)" opacity=".85"/>
  </g>
  <ellipse cx="820" cy="612" rx="900" ry="34" fill="#fbe9d6" opacity=".75" filter="url(#mist)"/>
  <path d="M-60 668 C140 640 330 618 480 630 S760 668 920 650 1180 610 1340 622 1540 650 1660 644 V960 H-60Z" fill="url(#hill-near)" opacity=".9"/>
  <g fill="#75524a" opacity=".8" filter="url(#blur-small)">
    <rect x="1286" y="596" width="30" height="30"/>
    <path d="M1282 598 L1301 582 L1320 598Z"/>
    <rect x="1296" y="570" width="10" height="30"/>
    <rect x="1299" y="552" width="4" height="20"/>
    <rect x="1294" y="558" width="14" height="3.5"/>
  </g>
  <ellipse cx="1040" cy="700" rx="760" ry="26" fill="#f7e0cc" opacity=".45" filter="url(#mist)"/>
  <path d="M-60 768 C160 734 380 716 560 728 S880 772 1060 756 1380 718 1660 740 V960 H-60Z" fill="url(#hill-front)"/>
  <path filter="url(#blur-small)" fill="#4a302a" opacity=".85" d="M-40 754 q10 -27 19 0ZM-25 753 q8 -41 15 0ZM-15 753 q7 -40 15 0ZM-6 752 q10 -25 21 0ZM6 752 q10 -52 21 0ZM18 751 q9 -45 18 0ZM34 751 q12 -36 23 0ZM54 750 q7 -53 15 0ZM64 749 q8 -26 16 0ZM75 749 q14 -29 27 0ZM95 748 q12 -35 24 0ZM113 747 q8 -24 15 0ZM122 746 q12 -37 25 0ZM139 746 q12 -38 23 0ZM154 745 q13 -47 27 0ZM171 744 q12 -41 23 0ZM191 743 q13 -32 26 0ZM214 742 q8 -37 16 0ZM227 741 q8 -40 16 0ZM236 741 q12 -50 25 0ZM255 740 q14 -33 28 0ZM277 739 q12 -43 24 0ZM293 738 q14 -56 27 0ZM1360 734 q12 -24 25 0ZM1380 735 q12 -58 24 0ZM1400 735 q9 -36 19 0ZM1415 736 q7 -39 14 0ZM1423 736 q8 -24 16 0ZM1436 736 q8 -31 16 0ZM1447 736 q14 -25 28 0ZM1467 737 q11 -54 23 0ZM1486 738 q14 -32 28 0ZM1505 738 q10 -54 20 0ZM1523 739 q8 -28 16 0ZM1533 739 q9 -39 18 0ZM1547 739 q9 -22 18 0ZM1559 740 q10 -42 20 0ZM1577 740 q13 -41 25 0ZM1596 741 q12 -24 25 0ZM1618 741 q13 -53 26 0ZM1640 742 q10 -36 20 0Z"/>
  <rect x="-60" y="-60" width="1720" height="1020" fill="url(#sun-glow)" opacity=".35"/>
  <rect x="-60" y="-60" width="1720" height="1020" fill="#f6dcc0" opacity=".1"/>
</svg>`;
}
