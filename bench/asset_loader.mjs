import { readFile } from 'node:fs/promises';

const textFile = /\.(ya?ml|txt)$/;
const imageFile = /\.(png|jpe?g|svg|webp)$/;

export async function load(url, context, nextLoad) {
  const parsed = new URL(url);
  if (parsed.protocol === 'file:' && (parsed.search === '?raw' || textFile.test(parsed.pathname))) {
    parsed.search = '';
    const text = await readFile(parsed, 'utf8');
    return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
  }
  if (parsed.protocol === 'file:' && imageFile.test(parsed.pathname)) {
    parsed.search = '';
    return { format: 'module', source: `export default ${JSON.stringify(parsed.href)};`, shortCircuit: true };
  }
  return nextLoad(url, context);
}
