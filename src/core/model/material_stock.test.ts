/*
 * Pins how material quantities are read, written, shown and upgraded. Text becomes whole
 * thousandths and goes back to one normal form; the typed-input parser and the balance display
 * build on that pair, and the upgrade of old records builds on the parser. A failure in the first
 * two blocks can therefore show up again further down. Cases share nothing but two constant
 * objects in the last block, which are spread into new records and not written to.
 */
import { ArgumentError } from '../errors';
import type { JsonMap } from '../json';
import * as material_stock from './material_stock';

describe('quantityUnits', () => {
  // Decimals are padded to three digits before they count: '0.05' gives 0 * 1000 + 050 = 50, where
  // the bare digits would give 5. Numbers go through String() first, so 5 reads like '5'.
  it.each<[unknown, number]>([
    ['2.5', 2500],
    ['0.05', 50],
    ['12', 12000],
    ['007', 7000],
    ['0.001', 1],
    [5, 5000],
    [2.5, 2500],
    ['999999999999.999', 999_999_999_999_999],
  ])('reads %p as %d thousandths', (value, units) => {
    expect(material_stock.quantityUnits(value)).toBe(units);
  });

  // The text is matched untrimmed, so a blank on either side fails. The first value has 13 whole
  // digits where 12 are allowed, null turns into the word 'null', and 1e21 prints with an
  // exponent.
  it.each<unknown>(['1234567890123', '1.2345', ' 2', '2 ', '-1', '+1', '1e3', '1,000', '.5', '5.', '', null, 1e21])(
    'refuses %p',
    (value) => {
      const run = () => material_stock.quantityUnits(value);
      expect(run).toThrow(ArgumentError);
      expect(run).toThrow('Enter a quantity up to 3 decimal places.');
    },
  );

  it('keeps the largest quantity and twice it exact', () => {
    const largest = material_stock.quantityUnits('999999999999.999');
    expect(largest).toBe(material_stock.MAX_QUANTITY_UNITS);
    // Twice the maximum is 1,999,999,999,999,998, well below 2^53, so adding two quantities cannot
    // lose a thousandth.
    expect(Number.isSafeInteger(largest * 2)).toBe(true);
    expect(material_stock.quantityText(largest)).toBe('999999999999.999');
  });
});

describe('quantityText', () => {
  // 1050 splits into 1 whole and 50 thousandths; 50 is padded to '050' and then loses its trailing
  // zero, giving 1.05. Without the padding it would read 1.5. Zeros are cut from the decimals
  // alone, so 10000 stays '10'.
  it.each([
    [0, '0'],
    [1, '0.001'],
    [2500, '2.5'],
    [10000, '10'],
    [1050, '1.05'],
    [2000, '2'],
  ])('writes %d thousandths as %s', (units, text) => {
    expect(material_stock.quantityText(units)).toBe(text);
  });

  // These texts are already in normal form; '2.50' would come back as '2.5'.
  it.each(['0.1', '3.25', '12.5', '100.01', '0.999'])('round-trips %s', (text) => {
    expect(material_stock.quantityText(material_stock.quantityUnits(text))).toBe(text);
  });

  // The input here is a computed number and not user text, hence RangeError instead of
  // ArgumentError.
  it.each([-1, 0.5, NaN])('refuses %p', (units) => {
    expect(() => material_stock.quantityText(units)).toThrow(RangeError);
  });
});

describe('parseMaterialQuantity', () => {
  // Outer blanks are trimmed here, so ' 2' passes although quantityUnits refuses it. Connectives
  // count as whole words in either case: 'tons' and 'boxes' pass despite containing 'to' and 'x',
  // while 'OR' is refused. Zero is no usable amount. A saved unit is compared without case and its
  // own spelling is returned; a different typed unit gives null.
  it.each<[string, string, { amount: string; unit: string } | null]>([
    ['2.5 boxes', '', { amount: '2.5', unit: 'boxes' }],
    ['  20   Boards  ', '', { amount: '20', unit: 'Boards' }],
    ['20 sheet\t rock', '', { amount: '20', unit: 'sheet rock' }],
    ['007', '', { amount: '7', unit: '' }],
    [' 2', '', { amount: '2', unit: '' }],
    ['3 tons', '', { amount: '3', unit: 'tons' }],
    ['4 boxes', '', { amount: '4', unit: 'boxes' }],
    ['3 boxes of nails', '', null],
    ['2 x 4', '', null],
    ['5 each', '', null],
    ['2 bags OR more', '', null],
    ['-1 box', '', null],
    ['1.2345 m', '', null],
    ['2boxes', '', null],
    ['0', '', null],
    ['0.000 boxes', '', null],
    ['', '', null],
    ['4 boxes', 'Boxes', { amount: '4', unit: 'Boxes' }],
    ['4', 'Boxes', { amount: '4', unit: 'Boxes' }],
    ['4 bags', 'Boxes', null],
  ])('reads %p with saved unit %p', (text, savedUnit, parsed) => {
    expect(material_stock.parseMaterialQuantity(text, { savedUnit })).toEqual(parsed);
  });

  it('needs no saved unit', () => {
    expect(material_stock.parseMaterialQuantity('1.50 rolls')).toEqual({ amount: '1.5', unit: 'rolls' });
  });
});

describe('status', () => {
  // The last three columns are the expected status, needed and on hand. A set request_open decides
  // needed by itself, so a material can be on hand and needed at once; when it is null or absent,
  // the status decides.
  it.each<[string, JsonMap, string, boolean, boolean]>([
    ['a tracked record', { status: 'used', on_hand: true, request_open: false }, 'used', false, false],
    ['an old record on hand', { on_hand: true }, 'on_hand', false, true],
    ['an old record with neither field', {}, 'needed', true, false],
    ['an on_hand that is not exactly true', { on_hand: 'yes' }, 'needed', true, false],
    ['a null status', { status: null, on_hand: true }, 'on_hand', false, true],
    ['an open request on hand', { status: 'on_hand', request_open: true }, 'on_hand', true, true],
    ['a null request_open', { status: 'needed', request_open: null }, 'needed', true, false],
  ])('of %s', (_name, record, status, needed, onHand) => {
    expect(material_stock.materialStatus(record)).toBe(status);
    expect(material_stock.materialNeeded(record)).toBe(needed);
    expect(material_stock.materialOnHand(record)).toBe(onHand);
  });

  // Null falls back to older fields, but a value of another type is a broken record and fails
  // instead of being coerced.
  it('fails on fields of the wrong type', () => {
    expect(() => material_stock.materialStatus({ status: 1 })).toThrow(TypeError);
    expect(() => material_stock.materialNeeded({ status: 'needed', request_open: 'yes' })).toThrow(TypeError);
  });
});

describe('materialBalance', () => {
  // The boolean column selects the requested amount instead of the remaining one. A null or absent
  // amount falls back to the legacy quantity text as it stands, without the unit; a known amount
  // is normalised and joined to its unit, with the blank trimmed when there is none.
  it.each<[string, JsonMap, boolean, string]>([
    ['the remaining balance in normal form', { remaining: '2.500', unit: 'boxes' }, false, '2.5 boxes'],
    ['a balance without unit', { remaining: '3' }, false, '3'],
    ['the requested amount', { remaining: '0', requested: '12', unit: 'sheets' }, true, '12 sheets'],
    ['an unclear balance with legacy text', { remaining: null, quantity: '20 boards', unit: '' }, false, '20 boards'],
    ['an unclear balance without text', { remaining: null, quantity: '' }, false, 'Quantity unspecified'],
    ['an absent request without text', { remaining: '1' }, true, 'Quantity unspecified'],
  ])('shows %s', (_name, record, requested, text) => {
    expect(material_stock.materialBalance(record, { requested })).toBe(text);
  });

  it('fails on a malformed stored balance', () => {
    expect(() => material_stock.materialBalance({ remaining: '1.2345' })).toThrow(
      'Enter a quantity up to 3 decimal places.',
    );
  });
});

describe('migrateMaterial', () => {
  const base = { id: 'm1', job_id: 'j1', name: 'Lumber' };
  // The version given to records that have none. It is spread after the record in the expectation,
  // so a case with its own version must repeat it in its expected fields, as the one with version
  // 4 does.
  const added = { version: 1 };

  // Without a stored balance, amount and unit come from the quantity text. 'some tape' does not
  // parse, so the balance is null and the saved unit stays; '7' does parse, and its empty unit
  // replaces 'bags'. The amount lands in remaining when on hand and in requested when needed, with
  // '0' in the other field; a used material gets '0' in both.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'an old record on hand with a quantity and unit',
      { ...base, on_hand: true, quantity: '3 rolls' },
      { status: 'on_hand', unit: 'rolls', remaining: '3', requested: '0', request_open: false, stock_started: true },
    ],
    [
      'an old record on hand with free text',
      { ...base, on_hand: true, quantity: 'some tape', unit: 'rolls' },
      { status: 'on_hand', unit: 'rolls', remaining: null, requested: '0', request_open: false, stock_started: true },
    ],
    [
      'an old record with neither status nor on_hand',
      { ...base, quantity: '2.50 boxes' },
      { status: 'needed', unit: 'boxes', remaining: '0', requested: '2.5', request_open: true, stock_started: false },
    ],
    [
      'an old record whose quantity has no unit words',
      { ...base, on_hand: true, quantity: '7', unit: 'bags' },
      { status: 'on_hand', unit: '', remaining: '7', requested: '0', request_open: false, stock_started: true },
    ],
    [
      'a record with a stored balance and a used status',
      { ...base, status: 'used', remaining: '0', unit: 'bags', version: 4 },
      {
        status: 'used',
        unit: 'bags',
        remaining: '0',
        requested: '0',
        request_open: false,
        stock_started: true,
        version: 4,
      },
    ],
    [
      'a needed record with a stored balance and no quantity',
      { ...base, status: 'needed', remaining: '5' },
      { status: 'needed', unit: '', remaining: '0', requested: '5', request_open: true, stock_started: false },
    ],
  ])('upgrades %s', (_name, record, fields) => {
    // A text snapshot taken before the call shows that the upgrade builds a new record and leaves
    // its input alone.
    const before = JSON.stringify(record);
    expect(material_stock.migrateMaterial(record)).toEqual({ ...record, ...added, ...fields });
    expect(JSON.stringify(record)).toBe(before);
  });

  // toEqual ignores key order, so the keys are compared as a list. Here unit keeps its second
  // place although the upgrade assigns it again.
  it('keeps the order of existing keys and appends the new ones', () => {
    const record = { id: 'm1', unit: 'rolls', name: 'Tape', on_hand: true, quantity: '3 rolls' };
    expect(Object.keys(material_stock.migrateMaterial(record))).toEqual([
      'id',
      'unit',
      'name',
      'on_hand',
      'quantity',
      'version',
      'status',
      'remaining',
      'requested',
      'request_open',
      'stock_started',
    ]);
  });

  // The presence of the request_open key marks a record as upgraded, even when its value is null,
  // so upgrading twice changes nothing. toBe demands the same object, not an equal copy.
  it.each<JsonMap>([
    { request_open: null, quantity: '3 rolls' },
    { request_open: false, status: 'on_hand', remaining: '1' },
  ])('returns an upgraded record itself: %p', (record) => {
    expect(material_stock.migrateMaterial(record)).toBe(record);
  });
});
