// Renders the product pictures (logo, card placeholder) from their SVG sources to PNG.
// Run after changing an SVG: npx tsx tools/render_assets.ts
// The word mark uses Liberation Sans from the system font directory, named explicitly so the
// picture does not depend on which other fonts a machine has.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const fontFiles = [
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
];
const missing = fontFiles.filter((file) => !existsSync(file));
if (missing.length > 0) throw new Error(`fonts not found: ${missing.join(', ')} (Debian package fonts-liberation)`);

function render(svgFile: string, width: number, pngFile: string): void {
  const resvg = new Resvg(readFileSync(svgFile, 'utf8'), {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Liberation Sans' },
  });
  const png = resvg.render().asPng();
  writeFileSync(pngFile, png);
  console.log(`${pngFile} (${width}px wide, ${png.length} bytes)`);
}

render('src/assets/brand/logo.svg', 1024, 'src/assets/brand/logo-large.png');
render('src/assets/graphics/card-placeholder.svg', 600, 'src/assets/graphics/card-placeholder.png');
