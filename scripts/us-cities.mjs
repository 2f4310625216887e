#!/usr/bin/env node
// Writes app/src/assets/data/us-cities.json from the `zipcodes` package (BSD licence; its US data
// comes from GeoNames, CC-BY 4.0): one key per state, the District of Columbia, territory and
// associated state, in alphabetical order, each with its post-office place names in capitals.
// Run: node scripts/us-cities.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { codes } = require('zipcodes/lib/codes.js');

/** Postal code to name; military post codes (AA, AE, AP) and Canada are left out on purpose. */
const NAMES = {
  AL: 'Alabama',
  AK: 'Alaska',
  AS: 'American Samoa',
  AZ: 'Arizona',
  AR: 'Arkansas',
  CA: 'California',
  CO: 'Colorado',
  CT: 'Connecticut',
  DE: 'Delaware',
  DC: 'District of Columbia',
  FM: 'Federated States of Micronesia',
  FL: 'Florida',
  GA: 'Georgia',
  GU: 'Guam',
  HI: 'Hawaii',
  ID: 'Idaho',
  IL: 'Illinois',
  IN: 'Indiana',
  IA: 'Iowa',
  KS: 'Kansas',
  KY: 'Kentucky',
  LA: 'Louisiana',
  ME: 'Maine',
  MH: 'Marshall Islands',
  MD: 'Maryland',
  MA: 'Massachusetts',
  MI: 'Michigan',
  MN: 'Minnesota',
  MS: 'Mississippi',
  MO: 'Missouri',
  MT: 'Montana',
  NE: 'Nebraska',
  NV: 'Nevada',
  NH: 'New Hampshire',
  NJ: 'New Jersey',
  NM: 'New Mexico',
  NY: 'New York',
  NC: 'North Carolina',
  ND: 'North Dakota',
  MP: 'Northern Mariana Islands',
  OH: 'Ohio',
  OK: 'Oklahoma',
  OR: 'Oregon',
  PW: 'Palau',
  PA: 'Pennsylvania',
  PR: 'Puerto Rico',
  RI: 'Rhode Island',
  SC: 'South Carolina',
  SD: 'South Dakota',
  TN: 'Tennessee',
  TX: 'Texas',
  UT: 'Utah',
  VT: 'Vermont',
  VI: 'Virgin Islands',
  VA: 'Virginia',
  WA: 'Washington',
  WV: 'West Virginia',
  WI: 'Wisconsin',
  WY: 'Wyoming',
};

const byState = new Map();
for (const entry of Object.values(codes)) {
  const name = NAMES[entry.state];
  if (!name || entry.country !== 'US') continue;
  if (!byState.has(name)) byState.set(name, new Set());
  byState.get(name).add(String(entry.city).trim().toUpperCase());
}

const missing = Object.values(NAMES).filter((n) => !byState.has(n));
if (missing.length) throw new Error(`No places found for: ${missing.join(', ')}`);

const collator = new Intl.Collator('en');
const out = {};
for (const name of [...byState.keys()].sort(collator.compare)) {
  out[name] = [...byState.get(name)].filter(Boolean).sort(collator.compare);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = path.join(root, 'app', 'src', 'assets', 'data', 'us-cities.json');
fs.mkdirSync(path.dirname(file), { recursive: true });
fs.writeFileSync(file, JSON.stringify(out) + '\n');
const total = Object.values(out).reduce((n, list) => n + list.length, 0);
const largest = Object.entries(out).sort((a, b) => b[1].length - a[1].length)[0];
console.log(`${Object.keys(out).length} keys, ${total} places, largest ${largest[0]} (${largest[1].length})`);
