// Renders the app icon SVG to the PNG sizes that browsers, app stores and launchers ask for.
// Run after changing src/assets/brand/app-icon.svg: npx tsx tools/render_icons.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
