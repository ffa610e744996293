// Lets Node scripts (benchmarks) import modules that use the bundler's asset imports: a text
// file with `?raw` becomes its text, an image becomes its file address.
import { register } from 'node:module';

register('./asset_loader.mjs', import.meta.url);
