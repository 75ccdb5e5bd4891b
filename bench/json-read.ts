// Times parseJson against JSON.parse on a ~1 MB payload, in Node and in headless Chromium.
// Goal: chromium_ratio (parseJson median / JSON.parse median) at most 2.5.
import { loadModules, MEASURE, withChromiumPage } from './support/chromium';
import { compare, median, round } from './support/measure';
import type * as Measure from './support/measure';
import type * as Reader from '../src/app/data/api/json-reader';
import { parseJson } from '../src/app/data/api/json-reader';

type Modules = { reader: typeof Reader; measure: typeof Measure };

// Many runs: these machines are shared, and single runs swing widely.
const options = { warmup: 10, runs: 41 };

/** A deterministic payload shaped like the service's answers, about `bytes` long. */
function payload(bytes: number): string {
  let seed = 42;
  const next = (): number => {
    // A small linear congruential generator: the same text on every run.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const words = ['clinic', 'Harare', 'review', 'café', 'naïve', 'São Paulo', 'Ωmega', '患者'];
  const text = (): string => {
    const parts: string[] = [];
    const count = 1 + Math.floor(next() * 5);
    for (let i = 0; i < count; i++) parts.push(words[Math.floor(next() * words.length)] ?? '');
    let result = parts.join(' ');
    if (next() < 0.2) result += ' "quoted"\n\ttabbed \\ slash';
    if (next() < 0.1) result += ' 😀';
    return result;
  };
  const record = (id: number): unknown => ({
    id,
    national_id: `${63 + (id % 30)}-${100000 + id}-K-${id % 90}`,
    full_name: text(),
    balance: Math.round(next() * 1e6) / 100,
    score: next(),
    visits: Math.floor(next() * 1000),
    big: id % 50 === 0 ? 12345678901234567890n : null,
    active: next() < 0.5,
    tags: [text(), text()],
    address: { line: text(), city: text(), location: { lat: -17.8 - next(), lng: 31 + next() } },
    notes: next() < 0.3 ? null : text(),
  });
  const items: string[] = [];
  let size = 0;
  for (let id = 0; size < bytes; id++) {
    const item = JSON.stringify(record(id), (_key, value: unknown) =>
      typeof value === 'bigint' ? `__big${value}` : value,
    ).replace(/"__big(\d+)"/g, '$1');
    items.push(item);
    size += item.length + 1;
  }
  return `{"data":{"items":[${items.join(',')}],"total":${items.length}}}`;
}

// Through UTF-8 bytes and back, as the client gets an answer's text: one flat string.
const text = new TextDecoder('utf-8').decode(new TextEncoder().encode(payload(1_000_000)));
console.log(`payload: ${text.length} characters`);

const node = compare(
  { parseJson: () => parseJson(text), jsonParse: (): unknown => JSON.parse(text) },
  options,
);
const nodeOurs = median(node.parseJson);
const nodeNative = median(node.jsonParse);

const chromium = await withChromiumPage(async (page) => {
  await loadModules(page, { reader: 'src/app/data/api/json-reader.ts', measure: MEASURE });
  return page.evaluate(
    ({ text, options }) => {
      const { reader, measure } = (globalThis as unknown as { benchModules: Modules }).benchModules;
      const times = measure.compare(
        { parseJson: () => reader.parseJson(text), jsonParse: (): unknown => JSON.parse(text) },
        options,
      );
      return { ours: measure.median(times.parseJson), native: measure.median(times.jsonParse) };
    },
    { text, options },
  );
});

const nodeRatio = round(nodeOurs / nodeNative);
const chromiumRatio = round(chromium.ours / chromium.native);
console.log(
  `node:     parseJson ${round(nodeOurs)} ms, JSON.parse ${round(nodeNative)} ms, ratio ${nodeRatio}`,
);
console.log(
  `chromium: parseJson ${round(chromium.ours)} ms, JSON.parse ${round(chromium.native)} ms, ratio ${chromiumRatio}`,
);
console.log(`RESULT json-read chromium_ratio=${chromiumRatio} node_ratio=${nodeRatio}`);
