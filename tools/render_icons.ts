// Renders the app icon SVG to the PNG sizes that browsers, app stores and launchers ask for.
// Run after changing src/assets/brand/app-icon.svg: npx tsx tools/render_icons.ts
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const svg = readFileSync('src/assets/brand/app-icon.svg', 'utf8');

/** The icon drawn inside a safe zone (80 %) on the brand red, for maskable and adaptive icons. */
const maskableSvg = svg
  .replace('viewBox="0 0 512 512"', 'viewBox="-64 -64 640 640"')
  .replace('<rect width="512" height="512" fill="url(#bg)"/>', '<rect x="-64" y="-64" width="640" height="640" fill="url(#bg)"/>');

function render(source: string, size: number, file: string): void {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${file} (${size}px, ${png.length} bytes)`);
}

render(svg, 192, 'public/icons/icon-192.png');
render(svg, 512, 'public/icons/icon-512.png');
render(maskableSvg, 512, 'public/icons/icon-maskable-512.png');
render(svg, 180, 'public/icons/apple-touch-icon.png');
render(svg, 48, 'public/favicon.png');

const androidDensities: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(androidDensities)) {
  render(svg, size, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`);
  render(svg, size, `android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`);
  render(maskableSvg, Math.round(size * 2.25), `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`);
}
render(svg, 1024, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');

/** The white mark of the icon alone, centred on the brand red, at a launch screen's size. */
function splashSvg(width: number, height: number): string {
  const mark = /<g fill="#FFFFFF">[\s\S]*?<\/g>/.exec(svg)?.[0];
  if (!mark) throw new Error('app-icon.svg: the white mark group was not found');
  const side = Math.round(Math.min(width, height) * 0.45);
  const x = Math.round((width - side) / 2);
  const y = Math.round((height - side) / 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#E0162B"/>
<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 512 512">${mark}</svg></svg>`;
}

/** Width and height from a PNG file's header. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Launch screens: redrawn at the sizes the native projects already hold.
const androidRes = 'android/app/src/main/res';
const iosSplash = 'ios/App/App/Assets.xcassets/Splash.imageset';
const splashFiles = [
  ...readdirSync(androidRes)
    .filter((dir) => dir === 'drawable' || dir.startsWith('drawable-'))
    .map((dir) => `${androidRes}/${dir}/splash.png`)
    .filter((file) => existsSync(file)),
  ...readdirSync(iosSplash)
    .filter((name) => name.endsWith('.png'))
    .map((name) => `${iosSplash}/${name}`),
];
for (const file of splashFiles) {
  const { width, height } = pngSize(file);
  const png = new Resvg(splashSvg(width, height)).render().asPng();
  writeFileSync(file, png);
  console.log(`${file} (${width}x${height}, ${png.length} bytes)`);
}
