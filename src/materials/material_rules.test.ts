/*
 * Checks the pure rules behind the material screens with tables of cases: grouping, stock
 * requests, failure handling, product identity, links and price lines. The stock cases build a
 * record, pass typed text through stockRequest and compare the whole request, and one request goes
 * on into needMoreItem. No page is rendered and no server is called.
 */
import { ArgumentError, PloverinError, StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { Material } from '../core/model/workspace_records';
import {
  dropsRequest,
  identityLines,
  materialSections,
  needMoreItem,
  priceLine,
  productSourceLink,
  sourceLine,
  stockRequest,
} from './material_rules';

/**
 * The given fields are spread last, so a case can override the defaults as well as add to them.
 */
const material = (fields: JsonMap) => Material.fromMap({ id: 'm-1', job_id: 'j-1', name: 'Screws', ...fields });

// Needed and on hand are decided separately, so a material can stand in both. "Out" requires that
// nothing is on hand and that stock was started or nothing is needed. A needed material whose
// stock never started is therefore only in "needed", while one that ran out is in "needed" and
// "out".
describe('the groups a material stands in', () => {
  it.each<[string, JsonMap, string[]]>([
    ['on hand, nothing asked', { status: 'on_hand', request_open: false, stock_started: true }, ['on_hand']],
    [
      'on hand with an open request',
      { status: 'on_hand', request_open: true, stock_started: true },
      ['needed', 'on_hand'],
    ],
    ['used up, nothing asked', { status: 'used', request_open: false, stock_started: true }, ['out']],
    ['needed, stock never started', { status: 'needed', request_open: true, stock_started: false }, ['needed']],
    ['needed after stock ran out', { status: 'needed', request_open: true, stock_started: true }, ['needed', 'out']],
    ['a legacy record still to collect', { on_hand: false, quantity: '3 boxes' }, ['needed']],
    ['a legacy record on hand', { on_hand: true, quantity: '3 boxes' }, ['on_hand']],
  ])('%s', (_name, fields, sections) => expect(materialSections(material(fields))).toEqual(sections));
});

describe('the stock change request', () => {
  // The saved unit steers both the parsing and the wording of a refusal. The version lets the
  // later cases check that the request repeats it.
  const boxes = material({ status: 'on_hand', unit: 'boxes', remaining: '4', request_open: false, version: 3 });
  // Without a saved unit the typed words become the unit, as in "2 big bags".
  const loose = material({ status: 'on_hand', unit: '', remaining: '4', request_open: false });
  it.each<[string, Material, string, string | null, string]>([
    ['a bare amount takes the saved unit', boxes, '3', '3', 'boxes'],
    ['the saved unit in capitals', boxes, '3 BOXES', '3', 'boxes'],
    ['a decimal amount in normal form', boxes, '2.50 boxes', '2.5', 'boxes'],
    ['any unit words without a saved unit', loose, '2 big bags', '2', 'big bags'],
  ])('%s', (_name, record, typed, amount, unit) => {
    // The amount stays a string in normal form: "2.50 boxes" gives "2.5". "3 BOXES" comes back
    // with the unit as it was saved, "boxes".
    expect(stockRequest('op-1', 'use', record, typed, false)).toEqual({
      operationId: 'op-1',
      version: record.version,
      action: 'use',
      amount,
      unit,
      completeRequest: false,
    });
  });

  // The two wordings come from quantityRefusal: a record with a saved unit names it, the other
  // gets the general example.
  it.each<[string, Material, string, string]>([
    ['another unit', boxes, '3 crates', 'Enter a positive quantity using the saved unit (boxes).'],
    ['an empty field', loose, '', 'Enter a positive quantity using a simple amount, such as 2 boxes.'],
    ['zero', loose, '0', 'Enter a positive quantity using a simple amount, such as 2 boxes.'],
    ['a range', loose, '2-3', 'Enter a positive quantity using a simple amount, such as 2 boxes.'],
    ['a mixed fraction', loose, '1 1/2', 'Enter a positive quantity using a simple amount, such as 2 boxes.'],
    [
      'a connective word',
      loose,
      '2 boxes and bags',
      'Enter a positive quantity using a simple amount, such as 2 boxes.',
    ],
  ])('refuses %s', (_name, record, typed, text) => {
    // Given an error object, toThrow compares the message, so this pins the wording and not the
    // class.
    expect(() => stockRequest('op-1', 'restock', record, typed, false)).toThrow(new ArgumentError(text));
  });

  // This action skips parsing altogether, so text that would be refused for a restock does no harm
  // here.
  it('sends no amount and the saved unit when the material ran out', () => {
    expect(stockRequest('op-2', 'out_of_stock', boxes, 'ignored', false)).toEqual({
      operationId: 'op-2',
      version: 3,
      action: 'out_of_stock',
      amount: null,
      unit: 'boxes',
      completeRequest: false,
    });
  });

  it('makes "Need more" one batch item against the material’s version', () => {
    const request = stockRequest('op-3', 'need_more', boxes, '3', false);
    // The remaining value is the additional amount, "3", not the record's own balance of "4". The
    // quantity is the same amount joined with its unit.
    expect(needMoreItem(boxes, request)).toEqual({
      name: 'Screws',
      quantity: '3 boxes',
      remaining: '3',
      unit: 'boxes',
      on_hand: false,
      material_id: 'm-1',
      version: 3,
    });
  });

  // Dropping means the same request could never pass, so the user must type again. For a
  // PloverinError the code decides, not the status number. After a conflict the request is kept.
  it.each<[string, unknown, boolean]>([
    ['an argument error', new ArgumentError('Quantity is too large.'), true],
    ['a range error', new RangeError('Invalid quantity.'), true],
    ['the server’s validation refusal', new PloverinError('Check the quantity.', 'VALIDATION', 400), true],
    ['a conflict', new PloverinError('Someone changed this material.', 'MATERIAL_CONFLICT', 409), false],
    ['a state error', new StateError('Choose an active job.'), false],
  ])('drops the request after %s: %s', (_name, failure, drops) => expect(dropsRequest(failure)).toBe(drops));
});

// A specification gets a line only if its name contains a whole identity word and its value is not
// already in the product name. For "2x4 lumber green", the color and the size repeat the name and
// "Brand" is no identity word, which leaves "Length: 8 ft".
describe('the identity of a product', () => {
  // The unit is part of the compared value: "8" with "ft" is looked for in the name as "8 ft".
  const spec = (name: string, value: string, unit = '') => ({ name, value, unit });
  it.each<[string, string, JsonMap, string[]]>([
    ['a part number in the name', 'Deck screw 305 box', { mpn: '305' }, []],
    ['a part number beyond the name', 'Deck screw 305 box', { mpn: 'DS-305' }, ['Part: DS-305']],
    [
      'the 2x4 lumber green case',
      '2x4 lumber green',
      {
        specifications: [spec('Length', '8', 'ft'), spec('Color', 'green'), spec('Brand', 'X'), spec('Size', '2x4')],
      },
      ['Length: 8 ft'],
    ],
    [
      'a whole identity word',
      'Board',
      { specifications: [spec('Overall length', '8', 'ft')] },
      ['Overall length: 8 ft'],
    ],
    ['a word that only starts like one', 'Board', { specifications: [spec('Lengthwise cut', 'yes')] }, []],
    ['an empty value', 'Board', { specifications: [spec('Grade', '')] }, []],
    ['a repeated line', 'Board', { specifications: [spec('Grade', 'C2'), spec('Grade', 'C2')] }, ['Grade: C2']],
    ['odd specifications', 'Board', { specifications: 'none', mpn: 7 }, []],
  ])('%s', (_name, name, details, lines) => expect(identityLines(name, details)).toEqual(lines));

  // An accepted address comes back exactly as given, not as the URL parser would write it. Text
  // that does not parse gives null instead of an exception.
  it.each<[string, string | undefined, string | null]>([
    ['an https page', 'https://shop.example/p/1', 'https://shop.example/p/1'],
    ['plain http', 'http://shop.example/p/1', null],
    ['user information', 'https://ana:pw@shop.example/p/1', null],
    ['an address that does not parse', 'not a link', null],
    ['no address', undefined, null],
  ])('links %s', (_name, url, link) => expect(productSourceLink(url == null ? {} : { source_url: url })).toBe(link));

  // The source line falls back from the seller to the site's name and then to a fixed "Product
  // website". The sample flag changes only the word before the price; a finding without a price
  // record has no price to show.
  it.each<[string, JsonMap, string, string]>([
    [
      'a seller',
      { seller: 'Yard Co', price: { currency: 'USD', amount: '9.50' } },
      'Seller: Yard Co',
      'Listed price: USD 9.50',
    ],
    ['an empty seller', { seller: '', source_name: 'Lumber site' }, 'Source: Lumber site', 'Price unavailable'],
    [
      'neither',
      { sample: true, price: { currency: 'USD', amount: '1' } },
      'Source: Product website',
      'Sample price: USD 1',
    ],
  ])('shows where %s sells it', (_name, finding, source, price) => {
    expect([sourceLine(finding), priceLine(finding)]).toEqual([source, price]);
  });
});
