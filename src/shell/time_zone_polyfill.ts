// Loaded only when the engine reads a zone wrong, and then in a bundle of its own: most of its weight is
// the zone data. Order matters: the formatter first, then its English names, then the zone data it reads.
import '@formatjs/intl-datetimeformat/polyfill-force.js';
import '@formatjs/intl-datetimeformat/locale-data/en.js';
import '@formatjs/intl-datetimeformat/add-all-tz.js';
